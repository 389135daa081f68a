// The submitter's photo is drawn as every person's photo is.
export { AuthorAvatarImage, resourceIdOf } from '../../../../core/design_system/media/author_avatar_image';
