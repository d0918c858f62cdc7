// One line of text that shrinks to the width it is given, never grows past its size.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

const MIN_SCALE = 0.3;

export function FittedText({ text, fontSize, style }: { text: string; fontSize: number; style?: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (box === null || line === null) return;
    const fit = () => {
      // The full size goes back on before the widths are read, so a scale left by the last run
      // does not enter the measurement.
      line.style.fontSize = `${fontSize}px`;
      const room = box.clientWidth;
      const need = line.scrollWidth;
      // Room 100 and need 200 give 0.5; need 500 would give 0.2 and is held at 0.3.
      const scale = need > room && need > 0 ? Math.max(MIN_SCALE, room / need) : 1;
      setSize(fontSize * scale);
      // Written straight to the element as well: when setSize gets the value it already holds,
      // React need not render again and the measuring size would stay.
      line.style.fontSize = `${fontSize * scale}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, fontSize]);

  return (
    <span ref={outer} style={{ display: 'block', width: '100%', overflow: 'hidden', whiteSpace: 'nowrap', textAlign: 'center', ...style }}>
      <span ref={inner} style={{ fontSize: size }}>
        {text}
      </span>
    </span>
  );
}
