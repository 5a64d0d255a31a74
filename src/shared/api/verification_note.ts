import type { ApiDocument } from '@/core/api_document';
import type { BackendRepository } from '@/core/backend_repository';
import { verificationChangeText } from '@/core/formatting';

/** The longest a verification summary read may take before the note is left out. */
export const VERIFICATION_READ_LIMIT_MS = 3000;

/** Reads the verification summary; null when the read fails or takes longer than three seconds. */
export async function _readVerification(repository: BackendRepository): Promise<ApiDocument | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), VERIFICATION_READ_LIMIT_MS);
  });
  try {
    return await Promise.race([repository.read('/verification').catch(() => null), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** `fallback`, followed by how the verification summary changed since `before` when it did. */
export async function _savedMessage(
  repository: BackendRepository,
  before: Promise<ApiDocument | null> | null,
  fallback: string,
): Promise<string> {
  const earlier = before === null ? null : await before.catch(() => null);
  const later = await _readVerification(repository);
  const change = verificationChangeText(earlier, later);
  return change === '' ? fallback : `${fallback} ${change}`;
}
