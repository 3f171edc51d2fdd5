/*
 * Draws a `DetailShellData` as a coloured side panel, a column of sections and a close button. The
 * brightness of the side colour selects one of two text tones, which the title, status,
 * description and time lines then use. Section bodies go through `SectionBody`, which branches on
 * the content kind. There is no state or clock here: new data from the parent redraws the dialog,
 * and closing is left to `onClose`.
 */
import { cssColorOf, palette, withOpacity } from '../../../theme/palette';
import { type DetailShellData, type SectionContent, isLight } from './detail_model';
import styles from './detail_shell.module.css';

// The frame of the detail dialogs. It draws what it is given and nothing else.

interface SideTone {
  /**
   * ARGB numbers, turned into CSS by `cssColorOf` at the point of use.
   */
  readonly main: number;
  readonly weak: number;
  readonly highlight: number;
}

const LIGHT_SIDE: SideTone = { main: palette.text, weak: palette.textHint, highlight: palette.brand };
/**
 * The weak tone is the normal text colour at 78 % opacity, so some of the side colour shows
 * through it.
 */
const DARK_SIDE: SideTone = { main: palette.onDark, weak: withOpacity(palette.onDark, 0.78), highlight: 0xffffe08a };

function SectionBody({ content }: { content: SectionContent }) {
  // There is no default branch, so a kind without a case would return undefined.
  switch (content.kind) {
    case 'text':
      return <div className={styles.text}>{content.text}</div>;
    case 'memo':
      return <div className={styles.memo}>{content.text}</div>;
    case 'chips':
      // Keyed by index because two chips may carry the same text; the chips hold no state that a
      // shift could mix up.
      return (
        <div className={styles.chips}>
          {content.items.map((item, i) => (
            <span key={i} className={styles.chip}>
              {item}
            </span>
          ))}
        </div>
      );
    case 'people':
      // The avatar's text colour is worked out from the avatar's own colour, so it stays readable
      // even if that differs from the side. An empty `sub` draws no second line.
      return (
        <div className={styles.people}>
          {content.people.map((p, i) => (
            <div key={i} className={styles.person} data-testid="detail-person">
              <span
                className={styles.avatar}
                style={{ background: cssColorOf(p.avatarColor), color: cssColorOf(isLight(p.avatarColor) ? palette.text : palette.onDark) }}
              >
                {p.avatarText}
              </span>
              <span className={styles.personText}>
                <span className={styles.personName}>{p.name}</span>
                {p.sub !== '' && <span className={styles.personSub}>{p.sub}</span>}
              </span>
            </div>
          ))}
        </div>
      );
    case 'grid':
      // The explicit space separates value and sub text, as in "10:55 已 1时5分".
      return (
        <div className={styles.grid}>
          {content.cells.map((cell, i) => (
            <div key={i} data-testid="detail-kv">
              <div className={styles.kvLabel}>{cell.label}</div>
              <div className={`${styles.kvValue} ${cell.highlighted ? styles.kvHighlighted : ''}`}>
                {cell.value}
                {cell.sub !== undefined && (
                  <>
                    {' '}
                    <span className={styles.kvSub}>{cell.sub}</span>
                  </>
                )}
              </div>
            </div>
          ))}
        </div>
      );
    case 'empty':
      return <div className={styles.empty}>—</div>;
  }
}

export interface DetailShellProps {
  data: DetailShellData;
  onClose: () => void;
}

/** The side panel in the item's colour, the sections beside it, and the close button. */
export function DetailShell({ data, onClose }: DetailShellProps) {
  // A light side also gets a border on its right to set it off from the sections; a dark one has
  // none.
  const light = isLight(data.sideColor);
  const tone = light ? LIGHT_SIDE : DARK_SIDE;
  const weak = cssColorOf(tone.weak);
  // Sections are keyed by title, so two with the same title in one dialog would clash. React
  // writes the boolean data attributes as the strings "true" and "false", which the tests compare
  // against.
  return (
    <div className={styles.dialog} data-testid="detail-dialog">
      <aside
        className={styles.side}
        style={{
          background: cssColorOf(data.sideColor),
          color: cssColorOf(tone.main),
          borderRight: light ? `1px solid ${cssColorOf(palette.border)}` : undefined,
        }}
        data-testid="detail-side"
        data-light={light}
      >
        <h2 className={styles.title}>{data.title}</h2>
        {data.subtitle !== '' && <div className={styles.subtitle}>{data.subtitle}</div>}
        {data.description !== '' && (
          <div className={styles.description} style={{ color: weak }}>
            {data.description}
          </div>
        )}
        <div className={styles.gap} />
        <div className={styles.status} data-testid="detail-status">
          {data.statusText}
        </div>
        {data.sideTimes.map((t, i) => (
          <div
            key={i}
            className={`${styles.sideTime} ${t.highlighted ? styles.sideTimeHighlighted : ''}`}
            style={{ color: t.highlighted ? cssColorOf(tone.highlight) : weak }}
            data-testid="detail-side-time"
            data-highlighted={t.highlighted}
          >
            {t.text}
          </div>
        ))}
      </aside>
      <div className={styles.body}>
        {data.sections.map((s) => (
          <section key={s.title} data-testid="detail-section" aria-label={s.title}>
            <h3 className={styles.sectionTitle}>{s.title}</h3>
            <SectionBody content={s.content} />
          </section>
        ))}
      </div>
      <button type="button" className={styles.close} onClick={onClose} aria-label="关闭" title="关闭">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}
