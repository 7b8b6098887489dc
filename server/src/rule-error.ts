/**
 * A data or rule module declined an action (a number already registered, a wrong code, a
 * limit reached). The message tells the member why, in the app's words; routes answer it as
 * a refusal and operator commands print it. Anything else thrown is a fault.
 */
export class RuleError extends Error {
  override name = 'RuleError';
}
