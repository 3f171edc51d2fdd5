/*
 * Draws the person, lock and eye pictures as inline SVG. Each exported icon supplies only its
 * shapes, on a 24 by 24 grid, and hands them with a name and size to Icon, whose stroke settings
 * they all share.
 */
import type { ReactNode } from 'react';

// Line icons of the sign-in form, drawn in the current text colour.

function Icon({ name, size, children }: { name: string; size: number; children: ReactNode }) {
  // The viewBox stays at 24 units whatever the size, so strokes scale too: at size 22 a width of
  // 1.8 comes out as 1.65 pixels. Screen readers skip the svg, so a button holding nothing else
  // needs its own label. Tests find the drawn icon by data-icon.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="square"
      strokeLinejoin="miter"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export function PersonIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon name="person" size={size}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c0-4.1 3.6-6.5 8-6.5s8 2.4 8 6.5" />
    </Icon>
  );
}

export function LockIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon name="lock" size={size}>
      <rect x="4.5" y="10" width="15" height="11" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </Icon>
  );
}

/** The open eye: the password is shown. */
export function EyeOpenIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon name="eye-open" size={size}>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/** The closed eye: the password is hidden. */
export function EyeClosedIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon name="eye-closed" size={size}>
      <path d="M2.5 10c2.4 3.1 5.6 4.8 9.5 4.8s7.1-1.7 9.5-4.8" />
      <path d="M12 14.8v3M6.8 13.5l-1.6 2.7M17.2 13.5l1.6 2.7M3.9 11.6l-2 1.9M20.1 11.6l2 1.9" />
    </Icon>
  );
}
