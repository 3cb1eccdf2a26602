export const STAND_IN: { googleClientId: string; facebookAppId: string; facebookAppSecret: string }
export function identityProviderPort(): number
export function standInServerSettings(port?: number): Record<string, string>
