// The icon set of the projects and artifacts screens: the conversation's set, the collection
// kit's stand-ins, and the few further glyphs these screens draw. `pickIcon` takes names in
// order of preference.
import type { ComponentType } from 'react';
import { CircleAlert, Eye, PanelRightClose, PanelRightOpen, Plus, Power, Upload, type LucideProps } from 'lucide-react';
import { Ico, type IconComponent, type IconProps } from '../../conversation/icons';
import { screenIcon } from '../kit/icons';

function icon(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

export const ScreenIco: Readonly<Record<string, IconComponent>> = {
  ...Ico,
  alert: Ico.alert ?? icon(CircleAlert),
  eye: Ico.eye ?? icon(Eye),
  externalLink: screenIcon('externalLink'),
  moreVert: screenIcon('moreVert'),
  panelCollapseRight: Ico.panelCollapseRight ?? icon(PanelRightClose),
  panelExpandLeft: Ico.panelExpandLeft ?? icon(PanelRightOpen),
  pin: screenIcon('pin'),
  plus: Ico.plus ?? icon(Plus),
  power: Ico.power ?? icon(Power),
  upload: Ico.upload ?? icon(Upload),
};

/** The first of the names that the set has; the document icon when it has none of them. */
export function pickIcon(...names: string[]): IconComponent {
  for (const name of names) if (Object.prototype.hasOwnProperty.call(ScreenIco, name)) return ScreenIco[name];
  return ScreenIco.doc;
}
