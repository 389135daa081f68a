/*
 * Two one-line pages, kept apart so their routes load lazily.
 */
import { Typography } from '@mui/material';

export function FirstPage() {
  return <Typography>Primera</Typography>;
}

export function SecondPage() {
  return <Typography>Segunda</Typography>;
}
