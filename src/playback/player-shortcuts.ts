/**
 * The play screen's keys as users read them, shown in the player's settings menu. The screen's key
 * table (app/play/keyboard.ts) is the behaviour; its test checks that every key listed here acts.
 */
export interface ShortcutLine {
  /** What to press, as printed. */
  keys: string;
  action: string;
  /** A key event that performs it, for the test that ties the list to the table. */
  example: { key: string; altKey: boolean };
}

export const PLAYER_SHORTCUTS: readonly ShortcutLine[] = [
  { keys: '空格', action: '播放 / 暂停', example: { key: ' ', altKey: false } },
  { keys: '← / →', action: '后退 / 前进 10 秒', example: { key: 'ArrowRight', altKey: false } },
  { keys: '↑ / ↓', action: '音量加 / 减', example: { key: 'ArrowUp', altKey: false } },
  { keys: 'Alt + ← / →', action: '上一集 / 下一集', example: { key: 'ArrowRight', altKey: true } },
  { keys: 'F', action: '全屏 / 退出全屏', example: { key: 'f', altKey: false } },
  { keys: 'Tab', action: '在播放器按钮间移动，回车或空格按下', example: { key: 'Tab', altKey: false } },
];

/** The settings menu entry: a sub-list whose lines only inform (choosing one changes nothing). */
export function shortcutSetting() {
  return {
    html: '键盘快捷键',
    tooltip: '',
    selector: PLAYER_SHORTCUTS.map((line) => ({ html: `${line.keys}\u3000${line.action}` })),
    onSelect: () => '',
  };
}
