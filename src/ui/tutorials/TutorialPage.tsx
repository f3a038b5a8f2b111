import Typography from '@mui/material/Typography';

/** The first-run introduction. */
export function TutorialPage() {
  return <Typography variant="h6">Welcome</Typography>;
}
