/*
 * Draws a small Material UI form whose text sits in a Jotai atom and is saved as a Dexie note on
 * click. Mounting also counts the notes and sends one request, so the storage and HTTP libraries
 * really run.
 */
import { useEffect } from 'react';
import { AppBar, Button, TextField, Toolbar, Typography } from '@mui/material';
import axios from 'axios';
import Dexie, { type EntityTable } from 'dexie';
import { atom, useAtom } from 'jotai';
import { Link } from 'react-router';

interface Note {
  id?: number;
  text: string;
}

const db = new Dexie('bare_app_db') as Dexie & { notes: EntityTable<Note, 'id'> };
// Dexie fills in the auto-incremented id, so add() passes only the text, which is stored but not
// indexed.
db.version(1).stores({ notes: '++id' });

const textAtom = atom('');

export function HomePage() {
  const [text, setText] = useAtom(textAtom);
  useEffect(() => {
    void db.notes.count();
    // A failed request is ignored, so the page draws without a server.
    void axios.get('/api/v1/health').catch(() => undefined);
  }, []);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Bare</Typography>
        </Toolbar>
      </AppBar>
      <main id="bare-ready">
        <TextField label="Texto" value={text} onChange={(e) => setText(e.target.value)} />
        <Button variant="contained" onClick={() => void db.notes.add({ text })}>
          Guardar
        </Button>
        <Link to="/first">Primera</Link> <Link to="/second">Segunda</Link>
      </main>
    </>
  );
}
