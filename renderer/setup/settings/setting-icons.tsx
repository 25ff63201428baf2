// The icon set of the settings and connector screens: the shared set, plus the few glyphs
// these screens need that it does not hold, drawn the same way (lucide strokes by pixel size).
import type { ComponentType } from 'react';
import { ChevronLeft, Ellipsis, Eye, EyeOff, LoaderCircle, Moon, Plug, Plus, Settings, SlidersHorizontal, Sun, type LucideProps } from 'lucide-react';
import { Ico, type IconComponent, type IconProps } from '../../conversation/icons';

function icon(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

const EXTRAS: Readonly<Record<string, IconComponent>> = {
  chevronLeft: icon(ChevronLeft),
  eye: icon(Eye),
  eyeOff: icon(EyeOff),
  gear: icon(Settings),
  more: icon(Ellipsis),
  moon: icon(Moon),
  plug: icon(Plug),
  plus: icon(Plus),
  slider: icon(SlidersHorizontal),
  spinner: icon(LoaderCircle),
  sun: icon(Sun),
};

/** The shared icon of that name when the set holds one, else this screen's own. */
export const SIco: Readonly<Record<string, IconComponent>> = { ...EXTRAS, ...Ico };
