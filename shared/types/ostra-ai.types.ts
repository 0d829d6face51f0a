/** One answer of the business assistant, fields in the order they are sent. */
export type OstraAIAnswer = {
  title: string;
  /** Lines separated by a line feed. */
  answer: string;
  /** Empty for the help answer. */
  scope: string;
  /** The page that shows the detail behind the answer. */
  route: string;
  /** When the question was asked, UTC ISO text. */
  generatedAt: string;
  suggestions: string[];
};
