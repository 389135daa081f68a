export * from './form_attempt';
