/** A 2-high line: the part done in the accent over the raised surface. */
export function ProgressLine({ fraction }: { fraction: number }) {
  const done = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(done * 100)}
      style={{ height: 2, background: 'var(--palette-surface-raised)', overflow: 'hidden' }}
    >
      <div
        data-testid="progress-done"
        style={{
          height: '100%',
          width: `${done * 100}%`,
          background: 'var(--palette-accent)',
        }}
      />
    </div>
  );
}
