/** Where a field's description image is loaded from. */
export type FormImageSource = FormImageUrl | FormImageResource;

/** A full address to load the image from. */
export interface FormImageUrl {
  readonly kind: 'url';
  readonly url: string;
}

/** The id (a GUID) of a file resource on the server. */
export interface FormImageResource {
  readonly kind: 'resource';
  readonly resourceId: string;
}
