export type ForecastBucket = 'days_1_30' | 'days_31_60' | 'days_61_90';

export type ForecastCategory = 'ar_invoice' | 'ap_bill' | 'recurring_expense' | 'payroll';

/** One expected movement of cash within the next 90 days. */
export type ForecastItem = {
  id: string;
  category: ForecastCategory;
  entityName: string;
  referenceNumber: string;
  dueDate: string;
  /** Positive; `direction` gives the sign. */
  amountMinor: number;
  direction: 'inflow' | 'outflow';
  bucket: ForecastBucket;
};

export type ForecastBucketSummary = {
  bucket: ForecastBucket;
  label: string;
  startDate: string;
  endDate: string;
  startingBalanceMinor: number;
  inflowsMinor: number;
  outflowsMinor: number;
  netChangeMinor: number;
  endingBalanceMinor: number;
  inflowCount: number;
  outflowCount: number;
};

export type RunwayStatus = 'healthy' | 'warning' | 'critical';

export type CashFlowForecast = {
  asOfDate: string;
  startingCashMinor: number;
  buckets: ForecastBucketSummary[];
  overallEndingCashMinor: number;
  totalProjectedInflowsMinor: number;
  totalProjectedOutflowsMinor: number;
  /** Days the starting cash lasts at the forecast's average outflow; null without cash or outflows. */
  runwayDays: number | null;
  runwayStatus: RunwayStatus;
  items: ForecastItem[];
};
