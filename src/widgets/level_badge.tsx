import { cssColorOf, palette, withOpacity } from '../theme/palette';

// A member's level after the name: brand orange text on a light orange fill
// with a thin orange border. Callers place it only for a non-empty level.

export function LevelBadge({ label }: { label: string }) {
  return (
    <span
      data-testid="level-badge"
      style={{
        marginLeft: 6,
        padding: '2px 6px',
        fontSize: 12,
        color: 'var(--color-brand)',
        background: cssColorOf(withOpacity(palette.brand, 0.08)),
        border: `1px solid ${cssColorOf(withOpacity(palette.brand, 0.35))}`,
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {label}
    </span>
  );
}
