/*
 * Shows a title in white, centred in a section that fills its parent's height.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../common/styles';
import { rem } from '../platform/css_units';

/**
 * Shared by all instances, so a given `background` goes into a spread copy and never into this
 * object.
 */
const sectionStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: AppColors.white,
};

/** A top-level page that so far shows only its title. */
export function PlaceholderPage({ title, background }: { title: string; background?: string }) {
  return (
    <section aria-label={title} style={background ? { ...sectionStyle, background } : sectionStyle}>
      <h1 style={{ margin: 0, fontSize: rem(20), fontWeight: 700 }}>{title}</h1>
    </section>
  );
}
