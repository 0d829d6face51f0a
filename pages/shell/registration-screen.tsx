/*
 * Takes a workstation from the first choice to a registered business, one step at a time. The
 * state and the calls to the host live in useRegistrationFlow; the code here only picks the view
 * for the current step and passes the flow's values and actions down. The user signs in to an
 * existing business or fills in the form for a new one, then sets up the host if that is needed,
 * and last enters the application.
 */
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { HostSetupScreen } from './host-setup-screen';
import { BusinessProfileForm } from './registration/business-profile-form';
import { RegistrationDoneScreen } from './registration/registration-done-screen';
import { useRegistrationFlow } from './registration/use-registration-flow';
import { WelcomeLayout } from './welcome-side-panel';

/** The screen of a workstation whose business is not registered: sign in to it or create it. */
export function RegistrationScreen({ onDone }: { onDone: () => Promise<boolean> }) {
  const flow = useRegistrationFlow(onDone);
  // Stands apart from the welcome layout that the other steps share.
  if (flow.step === 'success') return <RegistrationDoneScreen busy={flow.busy} onEnter={() => void flow.enterPos()} />;
  // The host setup reports that it is ready and the flow moves on to the final step, the one a
  // host already configured reaches directly.
  if (flow.step === 'deployment') {
    return (
      <WelcomeLayout>
        <HostSetupScreen onReady={() => flow.setStep('success')} />
      </WelcomeLayout>
    );
  }
  // The choice and the form share one frame. What is typed lives in the flow and not in the form
  // component, so going back to the choice does not by itself discard it.
  return (
    <WelcomeLayout>
      <h1 className="screen-heading">Welcome to Ostra</h1>
      <p className="screen-lead">Sign in or create your business to get started.</p>
      {flow.step === 'choice' ? (
        <Card className="screen-card">
          <Button size="lg" block disabled={flow.busy || flow.awaitingGoogle} onClick={() => void flow.handleExistingSignin()}>
            {flow.awaitingGoogle ? 'Waiting for Google…' : 'Sign in to an existing business'}
          </Button>
          <Button size="lg" block variant="secondary" onClick={() => flow.setStep('register')}>
            Create a new business
          </Button>
          <p className="screen-text">New here? Registration only opens after you choose to create a business.</p>
        </Card>
      ) : (
        <Card className="screen-card">
          <button type="button" className="ui-link-button registration-back" onClick={() => flow.setStep('choice')}>
            Back to sign in
          </button>
          <BusinessProfileForm
            form={flow.form}
            onChange={flow.setForm}
            accepted={flow.accepted}
            onAcceptedChange={flow.setAccepted}
            terms={flow.legal.terms}
            privacy={flow.legal.privacy}
            loading={flow.legal.loading}
            error={flow.legal.error}
            openDoc={flow.openDoc}
            onOpenDoc={flow.setOpenDoc}
            busy={flow.busy}
            awaitingGoogle={flow.awaitingGoogle}
            canContinue={flow.canContinue}
            onSubmit={(event) => void flow.handleGoogleContinue(event)}
          />
        </Card>
      )}
    </WelcomeLayout>
  );
}
