/*
 * Draws the help landing page: a search box, a row of group tabs, the matching guide cards and a
 * list of shortcuts. The search text and the chosen tab are the page's only state, and the visible
 * guides are worked out from both on each render. Progress comes from the help-progress module and
 * is handed down to the cards, which turn it into words. Choosing a card goes to the guide's own
 * route under /help.
 */
import { Search } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Input } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { HELP_GUIDE_GROUPS, HELP_GUIDES, type HelpGuide } from './help-guide-catalogue';
import { countCompletedGuides, GUIDE_COMPLETED, guideProgressReader } from './help-progress';
import './help.css';

/**
 * Shares the tab state with the group ids and is tested before them, so no group may take "all" as
 * its id.
 */
const ALL_FEATURES = 'all';

/**
 * These entries are display text and bind no keys, so a changed shortcut has to be edited here as
 * well. Each description is also the React key of its row and must stay distinct.
 */
export const ESSENTIAL_SHORTCUTS: readonly { description: string; keys: string }[] = [
  { description: 'Search commands', keys: 'Ctrl + K' },
  { description: 'Toggle sidebar', keys: 'Ctrl + B' },
  { description: 'Open POS / focus scan', keys: 'F2' },
  { description: 'Checkout in POS', keys: 'F9' },
];

/** The card's word for how far the guide got. */
export function guideStatus(progress: number): string {
  // The completed mark is compared before the step number, so that it can't be read as a step.
  if (progress === GUIDE_COMPLETED) return 'Completed';
  // Progress counts the steps already done, while the label names the one to do next: 1 gives
  // "Step 2", and 0 gives "Not started".
  return progress >= 1 ? `Step ${progress + 1}` : 'Not started';
}

// The domain and the tip are left out: a search for "Sales" would otherwise list every sales screen.
function matchesSearch(guide: HelpGuide, text: string): boolean {
  if (text === '') return true;
  // The text must already be trimmed and in lower case, as shownGuides passes it, because only the
  // guide's side is lowered here. Joining with spaces lets a phrase match across the end of one
  // part and the start of the next.
  return [guide.label, guide.summary, ...guide.steps].join(' ').toLowerCase().includes(text);
}

/** The guides under the tab that match the search, in catalogue order. */
export function shownGuides(tab: string, search: string): HelpGuide[] {
  // "  QR Code " becomes "qr code", and a search of blanks alone becomes empty, which matches
  // every guide.
  const text = search.trim().toLowerCase();
  // A tab id that belongs to no group gives an empty list instead of an error, and the page then
  // shows its empty state.
  const inTab = tab === ALL_FEATURES ? HELP_GUIDES : (HELP_GUIDE_GROUPS.find((group) => group.id === tab)?.guides ?? []);
  return inTab.filter((guide) => matchesSearch(guide, text));
}

/**
 * Progress arrives as a prop so that the card does no storage read of its own.
 */
function GuideCard({ guide, progress }: { guide: HelpGuide; progress: number }) {
  // JSX takes a capitalised name as a component, hence the local constant.
  const Icon = guide.icon;
  return (
    <Link to={`/help/${guide.id}`} className="help-guide-link">
      <Card className="help-guide-card">
        <div className="help-guide-card-head">
          <span className="help-guide-icon ui-tone-primary">
            <Icon size={18} aria-hidden="true" />
          </span>
          <div>
            <h3 className="help-guide-title">{guide.label}</h3>
            <p className="help-guide-meta">{`${guide.domain} · ${guideStatus(progress)}`}</p>
          </div>
        </div>
        <p className="help-guide-summary">{guide.summary}</p>
      </Card>
    </Link>
  );
}

/**
 * The selected flag drives both the aria-selected state and the active class, so what assistive
 * technology reports and what the eye sees stay in step.
 */
function TabButton({ selected, onSelect, children }: { selected: boolean; onSelect: () => void; children: ReactNode }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={mergeClassNames('help-tab', { 'help-tab-active': selected })} onClick={onSelect}>
      {children}
    </button>
  );
}

export function HelpCenterPage() {
  // Search and tab live in this component alone, so both start afresh when the page is mounted
  // again.
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState(ALL_FEATURES);
  // The tab narrows the list first and the search filters what is left, so changing tabs keeps the
  // typed text in force.
  const guides = shownGuides(tab, search);
  // One read of the stored progress for all the cards, not one a card on every keystroke.
  const progress = guideProgressReader();
  // The completion line counts against the whole catalogue, not the filtered list, so its total
  // stays the same while the user searches.
  return (
    <div className="ui-page help-page">
      <header className="ui-page-header">
        <div>
          <h1>Help &amp; Learning</h1>
          <p>Interactive, step-by-step guidance for every Ostra Ambi feature.</p>
        </div>
      </header>

      <Card className="help-search-panel">
        <div className="help-search-field">
          <Search size={16} aria-hidden="true" className="help-search-icon" />
          <Input
            type="search"
            aria-label="Search guides"
            placeholder="What would you like to learn?"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            autoFocus
          />
        </div>
        <p className="help-completion">{`${countCompletedGuides()} of ${HELP_GUIDES.length} guides completed`}</p>
      </Card>

      <div role="tablist" aria-label="Guide groups" className="help-tabs">
        <TabButton selected={tab === ALL_FEATURES} onSelect={() => setTab(ALL_FEATURES)}>
          All features
        </TabButton>
        {HELP_GUIDE_GROUPS.map((group) => {
          const Icon = group.icon;
          // The group id is at once the React key, the value stored as the selected tab and the
          // value shownGuides looks up.
          return (
            <TabButton key={group.id} selected={tab === group.id} onSelect={() => setTab(group.id)}>
              <Icon size={14} aria-hidden="true" />
              {group.label}
            </TabButton>
          );
        })}
      </div>

      {guides.length === 0 ? (
        <Card>
          <EmptyState icon={<Search size={20} aria-hidden="true" />} title="No guide matches that search" description="Try the name of a screen, task, or business workflow." />
        </Card>
      ) : (
        <ul className="help-guide-grid" aria-label="Guides">
          {guides.map((guide) => (
            <li key={guide.id}>
              <GuideCard guide={guide} progress={progress(guide.id)} />
            </li>
          ))}
        </ul>
      )}

      <Card>
        <CardHeader title="Essential keyboard shortcuts" subtitle="F1 opens Help from anywhere" />
        <dl className="help-shortcuts">
          {ESSENTIAL_SHORTCUTS.map((shortcut) => (
            <div key={shortcut.description} className="help-shortcut">
              <dt>{shortcut.description}</dt>
              <dd>
                <kbd>{shortcut.keys}</kbd>
              </dd>
            </div>
          ))}
        </dl>
      </Card>
    </div>
  );
}
