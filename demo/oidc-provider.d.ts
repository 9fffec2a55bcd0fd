// The few parts of oidc-provider (which ships no types) that the demo uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export type AccountClaims = { sub: string; [claim: string]: unknown };
  export type Account = {
    accountId: string;
    /**
     * May return the claims directly or as a promise, so code that calls it should await the
     * result.
     */
    claims(use: string, scope: string): Promise<AccountClaims> | AccountClaims;
  };

  // Each field is optional and needs a check before looping. Resource scopes are arrays keyed by
  // resource, whereas Grant.addResourceScope takes one string, so an array has to be joined with
  // spaces first.
  export type PromptDetails = {
    missingOIDCScope?: string[];
    missingOIDCClaims?: string[];
    missingResourceScopes?: Record<string, string[]>;
  };

  export type Interaction = {
    uid: string;
    prompt: { name: string; reasons: string[]; details: PromptDetails };
    params: Record<string, unknown>;
    session?: { accountId: string };
    /**
     * Absent until a grant exists; then Grant.find can load it, and otherwise a new Grant is
     * constructed.
     */
    grantId?: string;
    returnTo: string;
  };

  export class Grant {
    constructor(init: { accountId: string; clientId: string });
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Resolves to the grant's id; the add methods change only the object in memory until this is
     * called.
     */
    save(): Promise<string>;
    static find(id: string): Promise<Grant | undefined>;
  }

  export type KoaContext = {
    method: string;
    path: string;
    status: number;
    body: unknown;
    host: string;
    type: string;
    get(header: string): string;
    set(header: string, value: string): void;
  };

  // Left open, so the compiler does not catch a misspelt option.
  export type Configuration = Record<string, unknown>;

  export const errors: { InvalidTarget: new (description?: string) => Error };

  export class Provider {
    constructor(issuer: string, configuration: Configuration);
    readonly issuer: string;
    /**
     * The class bound to this provider's own storage; construct and find grants through it.
     */
    readonly Grant: typeof Grant;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    use(middleware: (ctx: KoaContext, next: () => Promise<void>) => Promise<void>): void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  export default Provider;
}
