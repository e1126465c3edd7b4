import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  DndContext,
  DragOverlay,
  PointerSensor,
  pointerWithin,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import HorizontalRuleIcon from '@mui/icons-material/HorizontalRule';
import { tr } from '../core/i18n';
import { DraggedItemType } from '../lobby/dragged-item-type';
import type { GamingController, Sign } from './gaming-controller';
import { ORANGE } from './score-board';

export const TARGET_ID = 'devinate-target';
const WHITE = '#FFFFFF';
const GREY = '#9E9E9E';

/**
 * Whatever is not HorizontalRule counts as plus, here and in signIcon, so a third item type would
 * need both changed.
 */
const signOf = (item: DraggedItemType): Sign => (item === DraggedItemType.HorizontalRule ? '-' : '+');

function signIcon(item: DraggedItemType, size: number): ReactNode {
  return item === DraggedItemType.HorizontalRule ? (
    <HorizontalRuleIcon sx={{ fontSize: size }} />
  ) : (
    <AddIcon sx={{ fontSize: size }} />
  );
}

/**
 * Shared by the card and the gap it leaves, so the row keeps its height when a card is played. The
 * height is 8vh but at least 48 pixels: a viewport 500 pixels high gives 40, raised to 48. Both
 * users replace the width with 80.
 */
const handCard = {
  width: '20vw',
  maxWidth: 96,
  height: '8vh',
  minHeight: 48,
  borderRadius: 2,
} as const;

function CardFace({ item }: { item: DraggedItemType }) {
  return (
    <Box
      sx={{
        ...handCard,
        width: 80,
        bgcolor: '#212121',
        color: 'white',
        border: `2px solid ${ORANGE}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 4px 10px rgba(0,0,0,0.5)',
      }}
    >
      {signIcon(item, 32)}
    </Box>
  );
}

function HandCard({ item }: { item: DraggedItemType }) {
  // The item doubles as drag id and payload, so the handlers can read it back without a lookup.
  const { attributes, listeners, setNodeRef } = useDraggable({ id: item, data: { item } });
  // Without touchAction none the browser could take a finger's movement as a scroll and cancel the
  // drag.
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      aria-label={signOf(item)}
      data-card={item}
      sx={{ touchAction: 'none', userSelect: 'none', cursor: 'grab' }}
    >
      <CardFace item={item} />
    </Box>
  );
}

function Target({ color, icon }: { color: string; icon: DraggedItemType | null }) {
  const { setNodeRef } = useDroppable({ id: TARGET_ID });
  return (
    <Box
      ref={setNodeRef}
      // Named like the line above it, so the place to drop a card can be found by ear.
      role="region"
      aria-label={tr('play')}
      data-testid="devinate-target"
      data-color={color}
      data-icon={icon ?? ''}
      sx={{
        width: '83%',
        height: '36vh',
        // A short screen keeps the two cards under it in sight.
        '@media (max-height: 640px)': { height: '28vh' },
        bgcolor: color,
        color: 'white',
        border: `3px solid ${ORANGE}`,
        borderRadius: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon && signIcon(icon, 96)}
    </Box>
  );
}

export interface DevinateProps {
  gaming: GamingController;
  /** Where drag-and-drop puts its screen-reader texts, when not in the page's body. */
  a11yContainer?: Element;
}

/**
 * The guesser's turn, under the board: drag "-" or "+" onto the target. Its state lives only as
 * long as the bet state it was drawn for; the play view builds a new one for each bet.
 */
export const Devinate = observer(function Devinate({ gaming, a11yContainer }: DevinateProps) {
  const [targetColor, setTargetColor] = useState(WHITE);
  const [targetIcon, setTargetIcon] = useState<DraggedItemType | null>(null);
  const [minusCard, setMinusCard] = useState(true);
  const [plusCard, setPlusCard] = useState(true);
  const [dragged, setDragged] = useState<DraggedItemType | null>(null);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 1 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 1 } }),
  );

  const itemOf = (data: unknown) => (data as { item?: DraggedItemType } | undefined)?.item ?? null;

  const onDragStart = (e: DragStartEvent) => setDragged(itemOf(e.active.data.current));
  const onDragOver = (e: DragOverEvent) => {
    // Hovering the target wipes it, ready for the new sign.
    if (e.over?.id === TARGET_ID) {
      setTargetColor(WHITE);
      setTargetIcon(null);
    }
  };
  const onDragEnd = (e: DragEndEvent) => {
    setDragged(null);
    const item = itemOf(e.active.data.current);
    if (!item || e.over?.id !== TARGET_ID) return;
    setTargetIcon(item);
    setTargetColor(GREY);
    if (item === DraggedItemType.HorizontalRule) setMinusCard(false);
    else setPlusCard(false);
    void gaming.devineQuestion(signOf(item));
  };

  const slot = (item: DraggedItemType, present: boolean) =>
    present ? <HandCard item={item} /> : <Box data-testid={`gap-${item}`} sx={{ ...handCard, width: 80 }} />;

  return (
    <DndContext
      sensors={sensors}
      // Where the finger is decides, not how much of the copy covers the target.
      collisionDetection={pointerWithin}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
      accessibility={a11yContainer && { container: a11yContainer }}
    >
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {tr('play')}
      </Typography>
      <Typography variant="body2" align="center" data-testid="play-hint">
        {tr('guess-hint')}
      </Typography>
      <Target color={targetColor} icon={targetIcon} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        {slot(DraggedItemType.HorizontalRule, minusCard)}
        {slot(DraggedItemType.AddIcon, plusCard)}
      </Box>
      {/* Fixed to the viewport: where it sits in the page changes nothing. */}
      <DragOverlay>{dragged && <CardFace item={dragged} />}</DragOverlay>
    </DndContext>
  );
});
