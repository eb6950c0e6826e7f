import { type ImgHTMLAttributes, useCallback, useState } from 'react';

/**
 * An `<img>` that draws nothing once its picture fails: no broken-image glyph, no
 * frame, no alt text over the layout; what lies under it (a card's or a box's own
 * colour) shows instead. A new `src` is tried afresh.
 */
export function Img(props: ImgHTMLAttributes<HTMLImageElement>) {
  const { src } = props;
  const [failedSrc, setFailedSrc] = useState<string>();
  const failed = failedSrc !== undefined && failedSrc === src;
  // A picture that failed while its view was still waiting to be shown (a render that yields) told
  // no handler: it is looked at once the view is there.
  const ref = useCallback(
    (el: HTMLImageElement | null) => {
      if (el?.complete && el.naturalWidth === 0 && src) setFailedSrc(src);
    },
    [src],
  );
  return (
    // biome-ignore lint/a11y/useAltText: the caller's alt comes in with the props.
    <img
      {...props}
      ref={ref}
      data-failed={failed || undefined}
      style={failed ? { ...props.style, visibility: 'hidden' } : props.style}
      onError={(event) => {
        setFailedSrc(src);
        props.onError?.(event);
      }}
    />
  );
}
