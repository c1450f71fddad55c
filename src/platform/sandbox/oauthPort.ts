import type { OAuthPort, OAuthProvider } from '../ports'

// The sandbox sign-in as the shell sees it; its code loads with the first sign-in.

/** One pending authorisation, shown by the sandbox sheet until approved or cancelled. */
export interface OAuthRequest {
  id: number
  provider: OAuthProvider
  /** The demo account at the provider; the same name always gives the same open id. */
  account: string
  busy: boolean
  error: string
}

export interface SandboxOAuth extends OAuthPort {
  /** Oldest first; the sheet shows the first. */
  readonly requests: OAuthRequest[]
  approve(request: OAuthRequest): Promise<void>
  cancel(request: OAuthRequest): void
}

export function isSandboxOAuth(port: OAuthPort): port is SandboxOAuth {
  return 'requests' in port && 'approve' in port
}
