import type { ReactNode } from 'react';

/**
 * Shows its content rotated by `turns` × 360°; a new value animates from the angle shown. CSS transitions
 * start from the current computed angle, so a quick open-close turns back from wherever it is.
 */
export function AnimatedRotate({
  turns,
  duration = 120,
  curve = 'linear',
  children,
}: {
  turns: number;
  duration?: number;
  curve?: string;
  children: ReactNode;
}) {
  return (
    <span
      style={{
        display: 'inline-flex',
        transform: `rotate(${turns * 360}deg)`,
        transition: `transform ${duration}ms ${curve}`,
      }}
    >
      {children}
    </span>
  );
}
