// The ring-shaped count-down: the remaining time over a grey ring whose elapsed share is red,
// growing clockwise from 12 o'clock.
import { Box, Typography } from '@mui/material';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { CountDownController } from './count_down_timer';

/** Paints the ring for one value of the count-down; repaints only when the value differs. */
export const CustomTimerPainter = memo(function CustomTimerPainter({ size, value }: { size: number; value: number }) {
  const c = size / 2;
  const r = size / 2;
  const circumference = 2 * Math.PI * r;
  const elapsed = Math.min(1, Math.max(0, 1 - value));
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', inset: 0, overflow: 'visible' }} aria-hidden="true">
      <circle cx={c} cy={c} r={r} fill="none" stroke="#D3D3D3" strokeWidth={3} />
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke="red"
        strokeWidth={3}
        strokeDasharray={`${elapsed * circumference} ${circumference}`}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
});

/**
 * A square count-down of `durationMs`; `onDone` runs when the time is up. A controller made
 * by the caller may be handed in; the caller then starts and disposes it.
 */
export function CountDownTimer({
  durationMs,
  onDone,
  size,
  controller: given,
}: {
  durationMs: number;
  onDone: () => void;
  size: number;
  controller?: CountDownController;
}) {
  const [controller] = useState(() => given ?? new CountDownController(durationMs, onDone));
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    if (given !== undefined) return;
    controller.start();
    return () => controller.dispose();
  }, [controller, given]);
  return (
    <Box data-testid="shutdown-countdown" role="timer" sx={{ position: 'relative', width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CustomTimerPainter size={size} value={value} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 14, position: 'relative' }}>{controller.text}</Typography>
    </Box>
  );
}
