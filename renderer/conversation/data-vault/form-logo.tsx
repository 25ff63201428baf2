// The tile at the head of a form: a logo image, else an icon of the icon set by name.
import { iconByName } from '../../workspace/icons';

export interface FormLogoProps {
  logo?: string;
  logoUrl?: string;
  color?: string;
}

/** A colour value, or a theme token written as its custom property name. */
export const logoColor = (color: string | undefined) => (!color ? 'var(--ink-3)' : color.startsWith('--') ? `var(${color})` : color);

export function FormLogo({ logo, logoUrl, color }: FormLogoProps) {
  const Icon = iconByName(logo, 'database');
  return (
    <span className="dvf-logo" aria-hidden>
      {logoUrl ? (
        <img src={logoUrl} alt="" width={22} height={22} style={{ objectFit: 'contain' }} />
      ) : (
        <Icon size={20} color={logoColor(color)} />
      )}
    </span>
  );
}
