import { AppError } from '../../../../../shared/types/app-error.js';
import type { Project, ProjectProfitability, ProjectStatus } from '../../../../../shared/types/project.types.js';
import type { ProjectSaveInput } from '../../../../../shared/validation/project.schema.js';
import { isUniqueViolation } from '../../../postgres/postgres-row.js';
import { PROJECT_CODE_INDEX, type PostgresProjectStore } from '../adapters/postgres-project.store.js';

const missing = (id: string): AppError => new AppError('NOT_FOUND', `Project ${id} was not found`);
const codeTaken = (code: string): AppError => AppError.businessRule(`Project code "${code.trim().toUpperCase()}" already exists`);

/** The projects register of a business: the projects themselves and their profitability. */
export class AsyncProjectService {
  constructor(private readonly store: Pick<PostgresProjectStore, 'list' | 'findById' | 'findByCode' | 'create' | 'update' | 'getProfitability'>) {}

  list(status?: ProjectStatus): Promise<Project[]> {
    return this.store.list(status);
  }

  async findById(id: string): Promise<Project> {
    const found = await this.store.findById(id);
    if (!found) throw missing(id);
    return found;
  }

  async save(input: ProjectSaveInput): Promise<Project> {
    const { id, code, ...fields } = input;
    // "YYYY-MM-DD" texts sort as their days do.
    if (fields.startDate && fields.targetEndDate && fields.startDate > fields.targetEndDate) {
      throw AppError.validation('Start date cannot be after target end date');
    }
    if (id !== undefined) {
      // The code is a project's for good: a change never writes it.
      if (!(await this.store.findById(id))) throw missing(id);
      const updated = await this.store.update(id, fields);
      if (!updated) throw missing(id);
      return updated;
    }
    if (await this.store.findByCode(code)) throw codeTaken(code);
    try {
      return await this.store.create({ code, ...fields });
    } catch (error) {
      // A creation of the same code that committed after the check above.
      if (isUniqueViolation(error, PROJECT_CODE_INDEX)) throw codeTaken(code);
      throw error;
    }
  }

  getProfitability(projectId?: string): Promise<ProjectProfitability[]> {
    return this.store.getProfitability(projectId);
  }
}
