/*
 * Renders the logo image: a fixed surface gives one picture, while the adaptive case puts both in
 * the page and leaves the choice between them to their CSS classes.
 */
import { mergeClassNames } from '../ui/merge-class-names';

/** The product logo; "adaptive" shows the picture that suits the current theme. */
export function AppLogo({ surface = 'adaptive', className = 'app-logo-small' }: { surface?: 'adaptive' | 'dark' | 'light'; className?: string }) {
  // The surface names the file, so 'dark' loads `./logo-dark.webp`.
  if (surface !== 'adaptive') return <img src={`./logo-${surface}.webp`} alt="Ostra Ambi" className={mergeClassNames('app-logo', className)} />;
  return (
    <span className="app-logo-adaptive">
      <img src="./logo-light.webp" alt="Ostra Ambi" className={mergeClassNames('app-logo', 'app-logo-on-light', className)} />
      <img src="./logo-dark.webp" alt="Ostra Ambi" className={mergeClassNames('app-logo', 'app-logo-on-dark', className)} />
    </span>
  );
}
