// Arranging the slots of the loaded save: which moves a drop or "Move to slot..." asks
// for, the form that asks for a slot number, and the Undo offered after a move.
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { SaveSnapshot } from '../../shared/contract.js';
import { moveAfter, moveOrSwap, movesText, undoMoves, type SlotMove } from '../../shared/slot-moves.js';
import { isSlot, slotNumber, SLOT_COUNT } from '../../shared/slots.js';
import { saveMoveCourses } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { ButtonControl } from '../ui/button-control.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { selectSaveSnapshot, slotListed } from '../state/selectors.js';
import { UNDO_MS } from './shelf-undo.js';

/** Tiles of the save grid dragged within the window carry their slots as JSON under this type. */
export const SLOT_DRAG_TYPE = 'application/x-kelvo-slots';

/** The slots a drop carries, or undefined when it carries no tiles of the grid. */
export function draggedSlots(data: { types: readonly string[]; getData(type: string): string }): number[] | undefined {
  if (!data.types.includes(SLOT_DRAG_TYPE)) return undefined;
  try {
    const slots: unknown = JSON.parse(data.getData(SLOT_DRAG_TYPE));
    return Array.isArray(slots) ? slots.filter(isSlot) : undefined;
  } catch {
    return undefined;
  }
}


/**
 * The moves that put `slots` at `target`: one course moves there or changes places with the
 * course there; several go to the first free slots from there on, in their order.
 */
export function planArrange(save: SaveSnapshot, slots: readonly number[], target: number): { moves: SlotMove[] } | { problem: string } {
  if (!isSlot(target)) return { problem: `Slot numbers go from 1 to ${SLOT_COUNT}` };
  const holdsCourse = (slot: number): boolean => slotListed(save.courses, slot);
  const unreadable = (slot: number): boolean => slotListed(save.unreadable, slot);
  const moving = slots.filter(holdsCourse);
  if (moving.length === 0) return { problem: 'There is no course to move' };
  if (moving.length === 1) {
    const from = moving[0]!;
    if (from === target) return { problem: `The course is in slot ${slotNumber(target)} already` };
    if (unreadable(target)) return { problem: `Slot ${slotNumber(target)} holds a folder that did not load; nothing goes there` };
    return { moves: moveOrSwap(from, target, holdsCourse) };
  }
  const moves = moveAfter(moving, target, (slot) => holdsCourse(slot) || unreadable(slot));
  if (!moves) return { problem: `There are not ${moving.length} free slots from slot ${slotNumber(target)} on` };
  if (moves.length === 0) return { problem: `The courses are in those slots already` };
  return { moves };
}

/** "Move to slot..." and the slot number it asks for; several slots go to the free slots from there on. */
export function MoveToSlot(props: { slots: readonly number[]; text: string; onMoved?: () => void }): ReactElement {
  const save = useSelector(selectSaveSnapshot);
  const dispatch = useActionDispatch();
  const [asking, setAsking] = useState(false);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (asking) field.current?.focus();
  }, [asking]);

  if (!asking) return <ButtonControl text={props.text} iconSrc="/img/hand.png" onClick={() => setAsking(true)} />;
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (!save) return;
    const number = Number(typed.trim());
    const plan = planArrange(save, props.slots, Number.isInteger(number) && typed.trim() !== '' ? number - 1 : -1);
    if ('problem' in plan) {
      setProblem(plan.problem);
      return;
    }
    dispatch(saveMoveCourses(plan.moves));
    setAsking(false);
    setTyped('');
    setProblem('');
    props.onMoved?.();
  };
  const several = props.slots.length > 1;
  return (
    <form
      className="move-to-slot"
      noValidate
      onSubmit={submit}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        setAsking(false);
      }}
    >
      <label className="move-to-slot-label">
        {several ? `Move ${props.slots.length} courses to the free slots from slot` : 'Move to slot'}
        <input
          ref={field}
          className="move-to-slot-number"
          type="number"
          inputMode="numeric"
          min={1}
          max={SLOT_COUNT}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      </label>
      <div className="move-to-slot-buttons">
        <button type="submit" className="move-to-slot-go">
          Move
        </button>
        <button type="button" onClick={() => setAsking(false)}>
          Cancel
        </button>
      </div>
      {problem && (
        <div className="move-to-slot-problem" role="alert">
          {problem}
        </div>
      )}
    </form>
  );
}

/** "Moved slot 3 to slot 8" with Undo for a while after a rearrangement of the slots. */
export function MoveUndoBar(): ReactElement | null {
  const dispatch = useActionDispatch();
  const last = useSelector((state: RootState) => state.client.lastMove);
  const [hidden, setHidden] = useState<object | null>(null);
  // The moves an Undo sent: their own success offers no Undo of the Undo.
  const undone = useRef<readonly SlotMove[] | null>(null);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!last) return;
    const timer = setTimeout(() => setTick((t) => t + 1), Math.max(0, last.at + UNDO_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [last]);

  if (!last || hidden === last || Date.now() >= last.at + UNDO_MS || sameMoves(last.moves, undone.current)) return null;
  const undo = (): void => {
    const back = undoMoves(last.moves);
    undone.current = back;
    setHidden(last);
    dispatch(saveMoveCourses(back));
  };
  return (
    <div className="shelf-undo move-undo" role="status">
      <span className="shelf-undo-text">{movesText(last.moves)}</span>
      <ButtonControl text="Undo" iconSrc="/img/cancel.svg" noMargin onClick={undo} />
    </div>
  );
}

function sameMoves(a: readonly SlotMove[], b: readonly SlotMove[] | null): boolean {
  return b !== null && a.length === b.length && a.every((m, i) => m.from === b[i]!.from && m.to === b[i]!.to);
}
