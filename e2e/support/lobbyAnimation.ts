// What the lobby's loading animation is made of, as the page sees it, in any engine: run in the
// page (its source is sent as it stands, so it uses nothing from outside itself).

export interface LobbyAnimationReport {
  /** Web Animations under the box */
  count: number;
  playStates: string[];
  /** namespaces of the elements they move */
  targets: string[];
  /** the properties their keyframes animate */
  properties: string[];
  durations: number[];
  /** different current times among them, in whole milliseconds (1: all on one clock) */
  clocks: number;
  /** changes to the box's DOM while it was watched */
  mutations: number;
  /** question polls sent while it was watched */
  polls: number;
}

/** Watches the box for `ms`, then reports. */
export async function lobbyAnimationReport(ms: number): Promise<LobbyAnimationReport> {
  const box = document.querySelector('.loading-animation')!;
  let mutations = 0;
  const watch = new MutationObserver((list) => (mutations += list.length));
  watch.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  const since = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  watch.disconnect();
  const polls = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/questions_aprove') && e.startTime > since).length;
  const animations = box.getAnimations({ subtree: true });
  const effects = animations.map((a) => a.effect as KeyframeEffect);
  const unique = <T>(list: T[]) => [...new Set(list)].sort();
  const timing = new Set(['offset', 'computedOffset', 'easing', 'composite']);
  return {
    count: animations.length,
    playStates: unique(animations.map((a) => a.playState)),
    targets: unique(effects.map((e) => e.target?.namespaceURI ?? '')),
    properties: unique(effects.flatMap((e) => e.getKeyframes().flatMap((k) => Object.keys(k)))).filter(
      (p) => !timing.has(p),
    ),
    durations: unique(effects.map((e) => Number(e.getTiming().duration))),
    clocks: new Set(animations.map((a) => Math.round(Number(a.currentTime)))).size,
    mutations,
    polls,
  };
}
