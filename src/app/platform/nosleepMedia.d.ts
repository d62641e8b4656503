// nosleep.js ships its clips as a CommonJS module without types of its own.
declare module 'nosleep.js/src/media.js' {
  const media: { webm: string; mp4: string };
  export default media;
}
