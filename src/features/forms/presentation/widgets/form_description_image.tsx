// Stand-in for the description image until its own control is built: a stored resource goes through
// the authenticated download, a web address is shown as is, anything else shows nothing.
import Box from '@mui/material/Box';
import { AuthenticatedImage, isResourceId } from './authenticated_image';

export interface FormDescriptionImageProps {
  readonly source: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly standalone: boolean;
}

export function FormDescriptionImage({ source, props }: FormDescriptionImageProps) {
  const alt = typeof props.imageAlt === 'string' ? props.imageAlt : '';
  const s = source.trim();
  if (isResourceId(s)) return <AuthenticatedImage resourceId={s} fit="contain" alt={alt} />;
  if (/^https?:\/\//i.test(s)) return <Box component="img" src={s} alt={alt} sx={{ display: 'block', width: '100%' }} />;
  return null;
}
