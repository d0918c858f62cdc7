// A slider thumb drawn as a hexagon with the slider's value, rounded, inside it. Its preferred
// diameter is twice its size.
import { SliderThumb } from '@mui/material';
import { createContext, useContext, type ComponentProps, type HTMLAttributes } from 'react';

/** The hexagon with the value; `size` is its radius. */
export function PolygonSliderThumb({ size, value }: { size: number; value: number }) {
  const d = size * 2;
  const points = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${size + size * Math.cos(a)},${size + size * Math.sin(a)}`;
  }).join(' ');
  return (
    <svg width={d} height={d} viewBox={`0 0 ${d} ${d}`} aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
      <polygon points={points} fill="currentColor" />
      <text x={size} y={size} textAnchor="middle" dominantBaseline="central" fill="#FFFFFF" fontSize={size * 0.9} fontWeight="bold">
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
