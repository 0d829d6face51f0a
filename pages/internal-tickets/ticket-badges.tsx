import { Badge, type Tone } from '../ui/badge';
import { statusWords, type TicketPriority, type TicketStatus } from './ticket.types';

const STATUS_TONES: Record<TicketStatus, Tone> = { open: 'primary', in_progress: 'warning', waiting: 'neutral', resolved: 'success', closed: 'neutral' };
const PRIORITY_TONES: Record<TicketPriority, Tone> = { low: 'neutral', normal: 'neutral', high: 'warning', urgent: 'danger' };

// The words stay those of the status and priority, so a badge reads as the plain text it replaces.
export function TicketStatusBadge({ status }: { status: TicketStatus }) {
  return <Badge tone={STATUS_TONES[status]}>{statusWords(status)}</Badge>;
}

export function TicketPriorityBadge({ priority }: { priority: TicketPriority }) {
  return <Badge tone={PRIORITY_TONES[priority]}>{priority}</Badge>;
}
