/** The active privacy policy the user is asked to accept. */
export class PrivacyPolicy {
  constructor(
    readonly id: string,
    readonly version: string,
    readonly title: string,
    /** The policy's text. */
    readonly content: string,
  ) {}
}
