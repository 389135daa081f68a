export * from './form_submission';
export * from './form_draft';
export * from './form_user_preference';
export * from './form_submit_error';
export type * from './form_image_source';
