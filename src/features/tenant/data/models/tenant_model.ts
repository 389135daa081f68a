import {
  anyAsTextOr,
  boolOr,
  optionalObject,
  requiredText,
  textOr,
} from '../../../../core/network/json_fields';
import { Tenant } from '../../domain/entities/tenant';

type Json = Readonly<Record<string, unknown>>;

/** The workspace's settings object. */
export class TenantSettingsModel {
  constructor(
    readonly logoUrl: string,
    readonly primaryColor: string,
    readonly secondaryColor: string,
    readonly timeZone: string,
    readonly language: string,
    readonly emailNotifications: boolean,
    readonly smsNotifications: boolean,
    readonly features: Readonly<Record<string, boolean>>,
  ) {}

  static fromJson(json: Json): TenantSettingsModel {
    const features = optionalObject(json, 'features') ?? {};
    // The values are checked before the cast below, which does nothing at run time. One entry such
    // as "chat": "yes", or a null, rejects the whole settings object, and with it the workspace
    // being parsed.
    for (const [name, value] of Object.entries(features)) {
      if (typeof value !== 'boolean') {
        throw new TypeError(`Respuesta inválida del servidor: "features.${name}" debe ser verdadero o falso.`);
      }
    }
    return new TenantSettingsModel(
      textOr(json, 'logoUrl', ''),
      textOr(json, 'primaryColor', '#0066CC'),
      textOr(json, 'secondaryColor', '#FF6600'),
      textOr(json, 'timeZone', 'UTC'),
      textOr(json, 'language', 'en'),
      boolOr(json, 'emailNotifications', true),
      boolOr(json, 'smsNotifications', false),
      { ...(features as Record<string, boolean>) },
    );
  }

  /**
   * `features` is copied, so changing the returned object does not alter this model.
   */
  toJson(): Record<string, unknown> {
    return {
      logoUrl: this.logoUrl,
      primaryColor: this.primaryColor,
      secondaryColor: this.secondaryColor,
      timeZone: this.timeZone,
      language: this.language,
      emailNotifications: this.emailNotifications,
      smsNotifications: this.smsNotifications,
      features: { ...this.features },
    };
  }
}

/**
 * Order matters: the earliest key holding a value wins, so `logoUrl` is preferred to `Logo`.
 */
const LOGO_ALIASES = ['logoUrl', 'LogoUrl', 'logo', 'Logo'] as const;
const SETTINGS_LOGO_ALIASES = ['logoUrl', 'LogoUrl'] as const;

/** The first alias that is present and not null, as text; the search stops there even when it is "". */
function logoByAlias(json: Json): string {
  for (const key of LOGO_ALIASES) {
    if (json[key] !== undefined && json[key] !== null) return anyAsTextOr(json, key, '');
  }
  // Reached only when no top-level alias holds a value. Settings that are null, an array or not an
  // object are passed over here without an error.
  const settings = json.settings;
  if (typeof settings === 'object' && settings !== null && !Array.isArray(settings)) {
    const s = settings as Json;
    for (const key of SETTINGS_LOGO_ALIASES) {
      if (s[key] !== undefined && s[key] !== null) return anyAsTextOr(s, key, '');
    }
  }
  return '';
}

/** One workspace of the user's list. */
export class TenantModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly subdomain: string,
    readonly legalName: string,
    readonly taxId: string,
    readonly email: string,
    readonly phone: string,
    readonly website: string,
    readonly logoUrl: string,
    readonly isActive: boolean,
    readonly settings: TenantSettingsModel | undefined,
  ) {}

  static fromJson(json: Json): TenantModel {
    // A non-empty `logoUrl` is taken directly; otherwise the aliases are searched. With only
    // `Logo: 'x.png'` present the result is 'x.png', but with `logoUrl: ''` beside it the search
    // stops at the empty text and the logo stays ''.
    const logo = textOr(json, 'logoUrl', '');
    const settings = optionalObject(json, 'settings');
    return new TenantModel(
      requiredText(json, 'id'),
      requiredText(json, 'name'),
      requiredText(json, 'subdomain'),
      textOr(json, 'legalName', ''),
      textOr(json, 'taxId', ''),
      textOr(json, 'email', ''),
      textOr(json, 'phone', ''),
      textOr(json, 'website', ''),
      logo === '' ? logoByAlias(json) : logo,
      boolOr(json, 'isActive', true),
      settings ? TenantSettingsModel.fromJson(settings) : undefined,
    );
  }

  /**
   * Settings are consulted only for what the entity needs. A missing time zone is parsed as 'UTC',
   * which becomes 'America/Bogota' here, as does an explicit 'UTC'; 'Europe/Madrid' passes
   * unchanged. Language falls back to 'es' without settings or with an empty value, whereas
   * settings that lack the field already carry 'en' from parsing. An empty logo gives way to the
   * settings logo.
   */
  toDomain(): Tenant {
    const s = this.settings;
    return new Tenant({
      id: this.id,
      name: this.name,
      subdomain: this.subdomain,
      legalName: this.legalName,
      taxId: this.taxId,
      email: this.email,
      phone: this.phone,
      website: this.website,
      logoUrl: this.logoUrl !== '' ? this.logoUrl : s?.logoUrl,
      isActive: this.isActive,
      timeZone: !s || s.timeZone === '' || s.timeZone === 'UTC' ? 'America/Bogota' : s.timeZone,
      language: !s || s.language === '' ? 'es' : s.language,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      subdomain: this.subdomain,
      legalName: this.legalName,
      taxId: this.taxId,
      email: this.email,
      phone: this.phone,
      website: this.website,
      logoUrl: this.logoUrl,
      isActive: this.isActive,
      settings: this.settings ? this.settings.toJson() : null,
    };
  }
}
