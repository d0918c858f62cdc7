// A slider thumb of two nested 20-sided polygons with the slider's value, rounded, on them. Its
// preferred size is a square of twice its size; the polygons reach a little beyond it.
import { SliderThumb } from '@mui/material';
import { createContext, useContext, type ComponentProps, type HTMLAttributes } from 'react';

const THUMB_RIM = '#AD1457';

function polygon(center: number, radius: number): string {
  return Array.from({ length: 20 }, (_, k) => {
    const a = (k * 18 * Math.PI) / 180;
    return `${center + radius * Math.cos(a)},${center + radius * Math.sin(a)}`;
  }).join(' ');
}

/** The rim at 1.4 x size in a fixed red, the face at 1.2 x size in the slider's thumb colour. */
export function PolygonSliderThumb({ size, value }: { size: number; value: number }) {
  const d = size * 2;
  return (
    <svg width={d} height={d} viewBox={`0 0 ${d} ${d}`} aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
      <polygon points={polygon(size, 1.4 * size)} fill={THUMB_RIM} />
      <polygon points={polygon(size, 1.2 * size)} fill="currentColor" />
      <text x={size} y={size} textAnchor="middle" dominantBaseline="central" fill="#FFFFFF" fontSize={size} fontWeight="bold">
        {Math.round(value)}
      </text>
    </svg>
  );
}

interface ThumbLook {
  readonly size: number;
  readonly value: number;
}

/** What the slot below draws; set by the slider that uses it. */
export const PolygonThumbLook = createContext<ThumbLook>({ size: 16, value: 0 });

/** The slider's thumb slot: MUI's thumb (focus, dragging, its hidden input) with the hexagon in it. */
export function PolygonThumbSlot(props: HTMLAttributes<HTMLSpanElement> & { ownerState?: unknown }) {
  const { children, ...rest } = props;
  const look = useContext(PolygonThumbLook);
  // The slider's own state (ownerState) goes on to MUI's thumb, whose styles read it.
  const thumbProps = rest as ComponentProps<typeof SliderThumb>;
  return (
    <SliderThumb {...thumbProps} style={{ ...rest.style, width: look.size * 2, height: look.size * 2, backgroundColor: 'transparent', boxShadow: 'none' }}>
      {children}
      <PolygonSliderThumb size={look.size} value={look.value} />
    </SliderThumb>
  );
}
