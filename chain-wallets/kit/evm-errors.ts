import { BaseError } from 'viem';

/**
 * The text of a failed EVM request without the endpoint URL and request body that viem appends
 * (an RPC URL often carries an API key): its short message and the node's own details.
 */
export function evmErrorMessage(error: unknown): string {
  if (error instanceof BaseError) {
    const details = error.details;
    return details && details !== error.shortMessage ? `${error.shortMessage}\n\nDetails: ${details}` : error.shortMessage;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Runs an EVM request and rethrows its failure as a plain Error with evmErrorMessage's text. */
export async function evmRequest<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw new Error(evmErrorMessage(error));
  }
}
