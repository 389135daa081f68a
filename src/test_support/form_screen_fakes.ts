// The screen tests' form controller is the gallery's in-memory one: one fake, kept in one place.
export * from '../dev/gallery/in_memory_form_screen';
