/*
 * Lets the user pick a theme and switch touch-friendly controls on or off. The theme is held by
 * the theme context, and a press on a card hands its value straight there. Touch mode is kept in
 * three places that must agree: local storage, a class on the document's root element, and this
 * component's state, which draws the button.
 */
import { Monitor, Moon, Sun, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { Card, CardHeader } from '../ui/card';
import { mergeClassNames } from '../ui/merge-class-names';
import { useTheme, type Theme } from '../ui/theme-context';

export const THEME_OPTIONS: readonly { value: Theme; label: string; description: string; icon: LucideIcon }[] = [
  { value: 'light', label: 'Light', description: 'Bright workspace', icon: Sun },
  { value: 'dark', label: 'Dark', description: 'Low-light workspace', icon: Moon },
  { value: 'system', label: 'System', description: 'Follow this device', icon: Monitor },
];

const TOUCH_MODE_KEY = 'ostra.touch-mode';

/**
 * Only a stored '1' counts as on; a missing key or any other text reads as off.
 */
function touchModeStored(): boolean {
  try {
    return window.localStorage.getItem(TOUCH_MODE_KEY) === '1';
  } catch {
    // Reading storage can throw where the browser blocks it, and the tab must still render.
    return false;
  }
}

export function AppearanceTab() {
  const { theme, setTheme } = useTheme();
  // The function is passed, not called, so storage is read on the first render only.
  const [touchMode, setTouchMode] = useState(touchModeStored);

  const flipTouchMode = () => {
    // Worked out once, so that storage, class and state all get the same value.
    const next = !touchMode;
    try {
      window.localStorage.setItem(TOUCH_MODE_KEY, next ? '1' : '0');
    } catch {
      // Without storage the mode holds until the page closes.
    }
    // The second argument sets the class to `next` instead of flipping it, so a class that was out
    // of step is brought back into line.
    document.documentElement.classList.toggle('touch-mode', next);
    setTouchMode(next);
  };

  return (
    <div className="settings-stack">
      <Card>
        <CardHeader title="Application theme" subtitle="Choose how Ostra Ambi appears on this device." />
        <div className="settings-choice-cards settings-choice-cards-three">
          {THEME_OPTIONS.map((option) => {
            const Icon = option.icon;
            return (
              <button
                key={option.value}
                type="button"
                aria-pressed={theme === option.value}
                className={mergeClassNames('settings-choice-card', { 'settings-choice-card-active': theme === option.value })}
                onClick={() => setTheme(option.value)}
              >
                <Icon size={20} aria-hidden="true" />
                <span className="settings-choice-title">{option.label}</span>
                <span className="settings-note">{option.description}</span>
              </button>
            );
          })}
        </div>
      </Card>
      <Card>
        <CardHeader title="Touch-friendly controls" subtitle="Increase control height and spacing on touchscreen registers." />
        <button type="button" aria-pressed={touchMode} className={mergeClassNames('settings-choice-card', { 'settings-choice-card-active': touchMode })} onClick={flipTouchMode}>
          {touchMode ? 'Touch mode on' : 'Touch mode off'}
        </button>
      </Card>
    </div>
  );
}
