// Failures whose fixed message may leave the worklet as it is (it never holds secret input).
export class SecretManagerError extends Error {}
