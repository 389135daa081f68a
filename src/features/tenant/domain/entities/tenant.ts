/**
 * Defines the workspace as the domain sees it: a set of read-only fields and a class that copies
 * them and compares by value. Time zone and language are mandatory, so the data layer must settle
 * its fallbacks before constructing one.
 */
export interface TenantFields {
  readonly id: string;
  readonly name: string;
  readonly subdomain: string;
  readonly legalName: string;
  readonly taxId: string;
  readonly email: string;
  readonly phone: string;
  readonly website: string;
  /**
   * May be undefined or "", so check for both before showing an image.
   */
  readonly logoUrl?: string;
  readonly isActive: boolean;
  readonly timeZone: string;
  readonly language: string;
}

/** A workspace of the user. */
export class Tenant implements TenantFields {
  readonly id: string;
  readonly name: string;
  readonly subdomain: string;
  readonly legalName: string;
  readonly taxId: string;
  readonly email: string;
  readonly phone: string;
  readonly website: string;
  readonly logoUrl?: string;
  readonly isActive: boolean;
  readonly timeZone: string;
  readonly language: string;

  /**
   * Copies field by field without validation; extra properties on the argument are not carried
   * over.
   */
  constructor(fields: TenantFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.subdomain = fields.subdomain;
    this.legalName = fields.legalName;
    this.taxId = fields.taxId;
    this.email = fields.email;
    this.phone = fields.phone;
    this.website = fields.website;
    this.logoUrl = fields.logoUrl;
    this.isActive = fields.isActive;
    this.timeZone = fields.timeZone;
    this.language = fields.language;
  }

  /**
   * Two separately loaded workspaces are equal when every field matches. An undefined logo and an
   * empty one count as different.
   */
  equals(other: Tenant): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.subdomain === other.subdomain &&
      this.legalName === other.legalName &&
      this.taxId === other.taxId &&
      this.email === other.email &&
      this.phone === other.phone &&
      this.website === other.website &&
      this.logoUrl === other.logoUrl &&
      this.isActive === other.isActive &&
      this.timeZone === other.timeZone &&
      this.language === other.language
    );
  }
}
