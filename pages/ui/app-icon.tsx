/*
 * Draws the app's icon, with the caller's class names added.
 */
import { mergeClassNames } from './merge-class-names';

export function AppIcon({ className }: { className?: string }) {
  return <img src="./app-icon.png" alt="Ostra" className={mergeClassNames('ui-app-icon', className)} />;
}
