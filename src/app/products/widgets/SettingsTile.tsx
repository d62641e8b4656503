import type { VNode } from 'preact';
import './SettingsTile.css';

export interface SettingsTileProps {
  title: string;
  subtitle: string;
  /** The row's symbol, drawn by the caller at size 30 in gold. */
  icon: VNode;
  action: () => void;
}

/** One settings row: a real button, so it is reachable by keyboard and named by its texts. */
export function SettingsTile({ title, subtitle, icon, action }: SettingsTileProps) {
  return (
    <button type="button" class="settings-tile" onClick={action}>
      <span class="settings-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span class="settings-tile__texts">
        <span class="settings-tile__title">{title}</span>
        <span class="settings-tile__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}
