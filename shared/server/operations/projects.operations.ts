/*
 * Gives the project operations their result types and payload schemas, matched name by name when
 * the code is compiled.
 */
import type { Project, ProjectProfitability } from '../../types/project.types.js';
import { projectGetSchema, projectListSchema, projectProfitabilitySchema, projectSaveSchema } from '../../validation/project.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Create and update are not told apart here: projects.save is the one write, and it answers the
 * project. Profitability answers an array of rows.
 */
export type ProjectsOperationResults = {
  'projects.list': Project[];
  'projects.get': Project;
  'projects.save': Project;
  'projects.profitability': ProjectProfitability[];
};

export const PROJECTS_OPERATION_PAYLOADS = {
  'projects.list': projectListSchema,
  'projects.get': projectGetSchema,
  'projects.save': projectSaveSchema,
  'projects.profitability': projectProfitabilitySchema,
} as const satisfies OperationPayloads<'projects', ProjectsOperationResults>;
