/*
 * Renders a chat that passes questions to the window bridge and shows each reply, with a title and
 * a link when the answer has them. The form, the Enter key and the example buttons all lead to one
 * ask function, which adds the question to the list, awaits the bridge, then adds the answer or
 * the error text. Messages, input and the busy flag are tab drafts and outlast the mounted page,
 * while the ref that blocks a double ask belongs to one mount.
 */
import { Bot, Database, Send, Sparkles } from 'lucide-react';
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { OstraAIAnswer } from '../../shared/types/ostra-ai.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Textarea } from '../ui/field';
import { errorMessage, SOMETHING_WENT_WRONG } from '../ui/error-message';
import { isInputMethodKey } from '../ui/ime-key';
import { Spinner } from '../ui/spinner';
import './ostra-ai.css';
import { cutText } from '../ui/cut-text';

export const OSTRA_AI_GREETING = 'Hi, I’m Ostra AI. Ask me a question about the business data stored in this POS.';
export const OSTRA_AI_EXAMPLES: readonly string[] = [
  'How are sales today?',
  'What are my top products this month?',
  'What needs restocking?',
  'Show payment methods this week',
  'Compare this month with the previous period',
  'Which products are slowing down this month?',
  'Give me a closing review',
];
const MAX_QUESTION = 500;

/** The question as it is counted: its first 500 code units. */
const questionText = (text: string): string => cutText(text, MAX_QUESTION);

/**
 * answer is set only on a successful reply. The greeting, the user's questions and failure replies
 * lack it, so they render as text alone, without title or link.
 */
type Message = { id: number; role: 'user' | 'assistant'; text: string; answer?: OstraAIAnswer };

function AssistantAvatar() {
  return (
    <span className="ostra-ai-avatar" aria-hidden="true">
      <Bot size={16} />
    </span>
  );
}

/** The assistant's conversation; it lives while the page's tab is open, also when another tab is shown meanwhile. */
export function OstraAIPage() {
  const navigate = useNavigate();
  // The greeting is an ordinary message with id 1, so the first question gets 2 and its reply 3.
  const [messages, setMessages] = useTabDraft<Message[]>('ostraAI.messages', [{ id: 1, role: 'assistant', text: OSTRA_AI_GREETING }]);
  const [input, setInput] = useTabDraft('ostraAI.input', '');
  // Kept with the tab too: an answer still on its way when the tab was left lands in the kept conversation,
  // and the page shown again waits for it rather than taking a second question.
  const [busy, setBusy] = useTabDraft('ostraAI.busy', false);
  // A second ask in the same tick must see the first one's busy flag, before React renders it.
  const asking = useRef(false);
  const listEnd = useRef<HTMLDivElement>(null);

  // busy is a dependency too, because the waiting line adds height without changing messages. The
  // optional call covers environments such as jsdom, where elements have no scrollIntoView.
  useEffect(() => {
    listEnd.current?.scrollIntoView?.({ block: 'end' });
  }, [messages, busy]);

  // Ids follow the kept conversation, so a page drawn again numbers on from its last message.
  const append = (message: Omit<Message, 'id'>) => setMessages((current) => [...current, { id: Math.max(0, ...current.map(({ id }) => id)) + 1, ...message }]);

  // Never rejects on a failed bridge call, since the failure becomes a message. That is why
  // callers can drop the promise with void.
  const ask = async (text: string) => {
    const question = text.trim();
    // asking stops a second call before React has rendered the first one's state. busy stops one
    // in a page mounted again while the answer is still on its way, where the ref has started over
    // at false.
    if (question === '' || asking.current || busy) return;
    asking.current = true;
    // Example clicks pass through here as well, so they also empty whatever was being typed.
    setInput('');
    setBusy(true);
    append({ role: 'user', text: question });
    try {
      const answer = (await ostra.ostraAI.ask(question)) as OstraAIAnswer;
      // The text is copied out for the bubble, and the whole answer is kept beside it for the
      // title and route.
      append({ role: 'assistant', text: answer.answer, answer });
    } catch (failure) {
      append({ role: 'assistant', text: errorMessage(failure) || SOMETHING_WENT_WRONG });
    } finally {
      // Both flags must be cleared on success and on failure alike. If either stayed set, every
      // later question would be dropped by the check at the top.
      asking.current = false;
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void ask(input);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea's own line break. Keys that isInputMethodKey
    // claims are left alone as well, so they do not send the question.
    if (event.key !== 'Enter' || event.shiftKey || isInputMethodKey(event)) return;
    // Keeps Enter from also putting a line break into the box that ask is about to empty.
    event.preventDefault();
    void ask(input);
  };

  // While busy, the Send and example buttons are disabled but the box stays editable, so the next
  // question can be prepared; Enter has no effect until the reply is in. The 500 limit is applied
  // as the text changes, so input is already cut when ask reads it.
  return (
    <div className="ostra-ai-page">
      <header className="ostra-ai-header">
        <div className="ostra-ai-heading">
          <span className="ostra-ai-icon" aria-hidden="true">
            <Sparkles size={22} />
          </span>
          <div>
            <h1>Ostra AI</h1>
            <p className="ui-hint">Fast, private answers from your local business records</p>
          </div>
        </div>
        <Badge tone="success" className="ostra-ai-badge">
          <Database size={14} aria-hidden="true" /> Works offline · No business data is sent out
        </Badge>
      </header>

      <div className="ostra-ai-body">
        <Card className="ostra-ai-main">
          <div className="ostra-ai-messages" aria-live="polite">
            {messages.map((message) => (
              <div key={message.id} className={`ostra-ai-message ostra-ai-message-${message.role}`}>
                {message.role === 'assistant' && <AssistantAvatar />}
                <div className="ostra-ai-bubble">
                  {message.answer && <strong className="ostra-ai-answer-title">{message.answer.title}</strong>}
                  <p className="ostra-ai-text">{message.text}</p>
                  {message.answer?.route && (
                    <Button variant="ghost" size="sm" type="button" onClick={() => void navigate(message.answer!.route)}>
                      Open detailed view →
                    </Button>
                  )}
                </div>
              </div>
            ))}
            {busy && (
              <div className="ostra-ai-message ostra-ai-message-assistant">
                <AssistantAvatar />
                <div className="ostra-ai-bubble ostra-ai-waiting">
                  <Spinner size={16} /> Checking your records…
                </div>
              </div>
            )}
            <div ref={listEnd} />
          </div>

          <form className="ostra-ai-form" onSubmit={submit}>
            <div className="ostra-ai-input-row">
              <Textarea
                rows={2}
                aria-label="Ask Ostra AI"
                placeholder="Ask about sales, products, refunds, payments, customers, or stock…"
                value={input}
                onChange={(event) => setInput(questionText(event.target.value))}
                onKeyDown={onKeyDown}
              />
              <Button type="submit" aria-label="Send question" title="Send question" disabled={busy || input.trim() === ''}>
                <Send size={16} aria-hidden="true" />
              </Button>
            </div>
            <p className="ui-hint">Ostra AI summarizes recorded data. Confirm important decisions in the detailed reports.</p>
          </form>
        </Card>

        <aside className="ostra-ai-side">
          <Card className="ostra-ai-examples">
            <h2>Try asking</h2>
            {OSTRA_AI_EXAMPLES.map((example) => (
              <Button key={example} variant="secondary" size="sm" type="button" disabled={busy} onClick={() => void ask(example)}>
                {example}
              </Button>
            ))}
          </Card>
          <Card className="ostra-ai-note">
            <h2>Lightweight by design</h2>
            <p className="ui-hint">
              Ostra AI uses a local business-question engine instead of a memory-heavy language model. Answers stay fast and consistent on low-spec computers.
            </p>
          </Card>
        </aside>
      </div>
    </div>
  );
}
