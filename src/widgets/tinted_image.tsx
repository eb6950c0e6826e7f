import type { CSSProperties } from 'react';

/** A picture asset drawn in one colour (its alpha kept), as an icon: decorative, hidden from assistive technology. */
export function TintedImage({
  src,
  width,
  height,
  color,
}: {
  src: string;
  width: number;
  height: number;
  color: string;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: 'block',
    flex: 'none',
    width,
    height,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" data-src={src} style={style} />;
}
