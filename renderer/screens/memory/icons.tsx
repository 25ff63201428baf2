// The icon set with the few icons these pages use beyond the shared set.
import type { ComponentType } from 'react';
import { Brain, Plus, Upload, type LucideProps } from 'lucide-react';
import { Ico, type IconComponent, type IconProps } from '../../conversation/icons';

function icon(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

export const MemIco: Readonly<Record<string, IconComponent>> = {
  ...Ico,
  brain: icon(Brain),
  plus: icon(Plus),
  upload: icon(Upload),
};
