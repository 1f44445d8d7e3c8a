import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { holdBrowserBack } from '@/platform/browserBack';
import {
  autocompletePlaces,
  newSessionToken,
  placeDetails,
  type PlaceSuggestion,
} from '@/services/maps/places';

import { finishPlacePicker, type PickerOutcome } from './placePickerRequests';

/** Typing pauses this long before the service is asked. */
const TYPING_PAUSE_MS = 250;

/**
 * The search behind one request of `openPlacePicker`: suggestions for the typed text once
 * typing pauses, the chosen place's details, and the request's one outcome.
 */
export function usePlaceSearch(requestKey: number) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<PlaceSuggestion[]>([]);
  const [searched, setSearched] = useState('');
  const [busy, setBusy] = useState(false);
  const [sessionToken] = useState(newSessionToken);
  const asked = useRef(0);
  const ended = useRef(false);
  const typing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const finish = useCallback(
    (outcome: PickerOutcome) => {
      if (ended.current) return;
      ended.current = true;
      clearTimeout(typing.current);
      finishPlacePicker(requestKey, outcome);
    },
    [requestKey],
  );
  const leave = useCallback(() => finish({ kind: 'left' }), [finish]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      leave();
      return true;
    });
    // The browser's Back closes the search, not the screen under it.
    const release = holdBrowserBack(leave);
    return () => {
      sub.remove();
      release();
      clearTimeout(typing.current);
    };
  }, [leave]);

  const search = (typed: string) => {
    setQuery(typed);
    clearTimeout(typing.current);
    const text = typed.trim();
    const ask = ++asked.current;
    if (!text) {
      setBusy(false);
      setResults([]);
      setSearched('');
      return;
    }
    setBusy(true);
    typing.current = setTimeout(async () => {
      const answer = await autocompletePlaces(text, sessionToken);
      if (ask !== asked.current || ended.current) return; // a newer search or the end came first
      if (answer.kind === 'failed') {
        finish(answer);
        return;
      }
      setResults(answer.data);
      setSearched(text);
      setBusy(false);
    }, TYPING_PAUSE_MS);
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    if (ended.current) return;
    asked.current++;
    setBusy(true);
    const answer = await placeDetails(suggestion.placeId, sessionToken);
    finish(answer.kind === 'ok' ? { kind: 'picked', place: answer.data } : answer);
  };

  // "No result found" only for the text now typed, once its answer is in.
  const showNoResult = !busy && searched !== '' && searched === query.trim() && !results.length;
  const submit = () => {
    if (!busy && results[0] && searched === query.trim()) void choose(results[0]);
  };

  return { query, results, busy, showNoResult, search, choose, submit, leave };
}
