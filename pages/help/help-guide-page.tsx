/*
 * Walks a reader through one help guide a step at a time and remembers the place between visits.
 * The exported page finds the guide for the id in the address and hands it to the inner component,
 * which seeds its step from stored progress. From then on a move updates the state and the storage
 * together, while finishing stores a completion marker in place of a step index and leaves for the
 * help centre. Steps count from zero in state and storage and from one on screen.
 */
import { ArrowLeft, CheckCircle2, Lightbulb } from 'lucide-react';
import { useState } from 'react';
import { Link, Navigate, useNavigate, useParams } from 'react-router';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { findHelpGuide, type HelpGuide } from './help-guide-catalogue';
import { GUIDE_COMPLETED, readGuideProgress, writeGuideProgress } from './help-progress';
import './help.css';

/**
 * With three steps, 7 becomes 2 and -1 becomes 0. The guide needs at least one step, since an
 * empty list would give -1, which is no valid index.
 */
const clampStep = (index: number, guide: HelpGuide) => Math.min(Math.max(index, 0), guide.steps.length - 1);

function GuideSteps({ guide }: { guide: HelpGuide }) {
  const navigate = useNavigate();
  // A new guide and a completed one both open on the first step; opening stores nothing.
  const [current, setCurrent] = useState(() => Math.max(readGuideProgress(guide.id), 0));
  // Moves start from the step shown: from a stored index past the last step, Previous went nowhere.
  const shown = clampStep(current, guide);
  const last = guide.steps.length - 1;
  // Read from storage on each render instead of being held in state. React renders after the click
  // handler has finished, so the render that a move triggers already sees what the move wrote.
  const completed = readGuideProgress(guide.id) === GUIDE_COMPLETED;
  const Icon = guide.icon;

  // The index written here takes the place of a completion marker, so stepping through a finished
  // guide makes it count as in progress again.
  const move = (by: number) => {
    const next = clampStep(shown + by, guide);
    setCurrent(next);
    writeGuideProgress(guide.id, next);
  };
  // The marker is stored before navigating, so the help centre finds it when it renders.
  const complete = () => {
    writeGuideProgress(guide.id, GUIDE_COMPLETED);
    void navigate('/help');
  };

  return (
    <div className="ui-page help-page">
      <header className="ui-page-header">
        <div>
          <Link to="/help" className="ui-back-link">
            <ArrowLeft size={14} aria-hidden="true" />
            Help &amp; Learning
          </Link>
          <div className="help-guide-heading">
            <span className="help-guide-icon ui-tone-primary">
              <Icon size={20} aria-hidden="true" />
            </span>
            <div>
              <h1>{guide.label}</h1>
              <p>{guide.summary}</p>
            </div>
          </div>
        </div>
      </header>

      <Card>
        <CardHeader title={`Step ${shown + 1} of ${guide.steps.length}`} subtitle={guide.domain} />
        <div className="help-step-body">
          <ol className="help-step-bar" aria-hidden="true">
            {guide.steps.map((step, index) => (
              <li key={step} className={index <= shown ? 'help-step-segment help-step-segment-done' : 'help-step-segment'} />
            ))}
          </ol>
          <div className="help-step">
            <span className="help-step-badge">{shown + 1}</span>
            <p className="help-step-text">{guide.steps[shown]}</p>
          </div>
          <div className="help-step-actions">
            <Button type="button" variant="secondary" disabled={shown === 0} onClick={() => move(-1)}>
              Previous
            </Button>
            {shown < last ? (
              <Button type="button" onClick={() => move(1)}>
                Next step
              </Button>
            ) : (
              <Button type="button" variant="success" onClick={complete}>
                <CheckCircle2 size={16} aria-hidden="true" />
                Mark guide complete
              </Button>
            )}
          </div>
        </div>
      </Card>

      {guide.tip !== undefined && (
        <Card className="help-tip">
          <Lightbulb size={18} aria-hidden="true" className="help-tip-icon" />
          <div>
            <h2>Practical tip</h2>
            <p>{guide.tip}</p>
          </div>
        </Card>
      )}

      <Card className="help-practice">
        <div>
          <h2>Practice in Ostra Ambi</h2>
          <p>Open the feature and follow the current step. Your guide progress is saved locally.</p>
        </div>
        <div className="help-practice-actions">
          <Button type="button" variant="secondary" onClick={() => void navigate(guide.to)}>
            {`Open ${guide.label}`}
          </Button>
          {completed && <span className="ui-text-success help-practice-done">Completed</span>}
        </div>
      </Card>
    </div>
  );
}

export function HelpGuidePage() {
  const { guideId = '' } = useParams();
  const guide = findHelpGuide(guideId);
  // Replacing the history entry keeps Back from returning to the unknown id and being redirected
  // again.
  if (guide === undefined) return <Navigate to="/help" replace />;
  // Keyed by the guide, so going from one guide to another starts from that guide's own progress.
  return <GuideSteps key={guide.id} guide={guide} />;
}
