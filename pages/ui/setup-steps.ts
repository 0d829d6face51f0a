/*
 * Holds the labels of two fixed sequences, in the order of their entries: the stages of setting up
 * a host, and the first tasks in a store, each with the route that opens it.
 */
import type { DeploymentStage } from '../../shared/types/deployment-setup.types';

/**
 * `Extract` ties the keys to the deployment stages: if one of these is renamed there, its entry
 * below no longer compiles.
 */
export type HostSetupStep = { key: Extract<DeploymentStage, 'checking' | 'installing' | 'migrating' | 'verifying'>; label: string };

export const HOST_SETUP_STEPS: readonly HostSetupStep[] = [
  { key: 'checking', label: 'Check this computer' },
  { key: 'installing', label: 'Prepare secure services' },
  { key: 'migrating', label: 'Prepare business data' },
  { key: 'verifying', label: 'Verify your workspace' },
];

export type GettingStartedStep = { label: string; to: string };

export const GETTING_STARTED_STEPS: readonly GettingStartedStep[] = [
  { label: 'Confirm store and tax settings', to: '/settings' },
  { label: 'Add or import products', to: '/products' },
  { label: 'Set up payment methods', to: '/settings?tab=payments' },
  { label: 'Create the first sale', to: '/register' },
  { label: 'Review backup options', to: '/settings?tab=backup' },
];
