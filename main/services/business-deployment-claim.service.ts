// The business's data service as the maker's cloud records it: which deployment currently holds
// the business's data.
import { z } from 'zod';
import type { OperationalApiClient } from './operational-api.client.js';

export type CurrentDeployment = { deploymentId: string };

const currentSchema = z.looseObject({ deploymentId: z.string().min(1) });

export class BusinessDeploymentClaimService {
  constructor(private readonly api: Pick<OperationalApiClient, 'request'>) {}

  async current(businessId: string): Promise<CurrentDeployment | null> {
    const answer = await this.api.request(`/v1/deployments/current?businessId=${encodeURIComponent(businessId)}`);
    const record = currentSchema.safeParse(answer);
    return record.success ? { deploymentId: record.data.deploymentId } : null;
  }
}
