import { isNetworkError } from "@/platform/errors";
import { NETWORK_ERROR_MESSAGE, SERVICE_ERROR_MESSAGE } from "@/platform/cloud";

/**
 * Why a call to the service gave no usable answer, and what the user is told:
 * - offline: the phone itself has no network;
 * - service-down: the service did not answer, or answered with a failure of its own (5xx);
 * - refused: the service answered and turned the request down, with its own message.
 */
export type ServiceFailure =
  { kind: "offline"; message: string } | { kind: "service-down"; message: string } | { kind: "refused"; message: string };

// The catalogue's codes from 50000 up are the service's own failures (answered with a 5xx status).
const FIRST_SERVICE_FAULT_CODE = 50000;

/**
 * Reads a thrown call failure. Only a phone that reports no network is blamed for an
 * unreached service; an unreached service on a connected phone, or an answer that cannot
 * be read, means the service is down.
 */
export function failureOfThrown(err: unknown, online: boolean): ServiceFailure {
  if (isNetworkError(err) && !online) return { kind: "offline", message: NETWORK_ERROR_MESSAGE };
  return { kind: "service-down", message: SERVICE_ERROR_MESSAGE };
}

/** Reads an error answer: a service fault is "down"; any other code is a refusal with its own message. */
export function failureOfAnswer(answer: { code: number; message?: string }): ServiceFailure {
  if (answer.code >= FIRST_SERVICE_FAULT_CODE) return { kind: "service-down", message: SERVICE_ERROR_MESSAGE };
  return { kind: "refused", message: answer.message || SERVICE_ERROR_MESSAGE };
}
