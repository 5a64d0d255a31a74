// Push registration as one module: the token, its source and the registrar.
export { PUSH_DEVICE_LABEL, PUSH_TOKEN_PATH, PushRegistrar, type PushRegistrarLike } from '@/core/push/push_registrar';
export { PushToken, type PushTokenSource } from '@/core/push/push_token_source';
