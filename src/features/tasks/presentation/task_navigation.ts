import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** Pushes a path, with its extra as the opened page's state (the form screen reads the task's ids there). */
export function useTaskNavigation(): (path: string, extra?: Readonly<Record<string, string>>) => void {
  const navigate = useNavigate();
  return useCallback((path, extra) => void navigate(path, extra ? { state: extra } : undefined), [navigate]);
}
