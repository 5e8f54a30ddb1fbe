/*
 * Holds the building blocks shared by the alert views: icons, status label, error text, photo
 * picking and photo display. Photos take two paths. Picked ones belong to the parent, which passes
 * them in and receives each new list through a callback; stored ones are looked up by identity
 * through an atom. On both paths the bytes become an object URL in the same hook, which also
 * releases it, and the thumbnails and the full-screen view draw stored photos with the same
 * component.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BugReportIcon from '@mui/icons-material/BugReportOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CoronavirusIcon from '@mui/icons-material/CoronavirusOutlined';
import FenceIcon from '@mui/icons-material/Fence';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ThunderstormIcon from '@mui/icons-material/ThunderstormOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { alertPhotoProvider } from '../../alerts/atoms.ts';
import {
  type AlertCategory,
  type AlertPhotoInfo,
  type AlertStatus,
  alertTexts,
  maxAlertPhotos,
  statusColors,
  statusLabel,
} from '../../alerts/index.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { PhotoNotJpeg, type PreparedPhoto, preparePhoto } from '../../photos/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { PanZoomArea } from '../widgets/pan_zoom.tsx';
import { pickedJpeg } from './picked_jpeg.ts';

/**
 * Typed over the whole category union, so a category added there does not compile until it has an
 * icon here.
 */
export const categoryIcons: Readonly<Record<AlertCategory, SvgIconComponent>> = {
  disease: CoronavirusIcon,
  pest: BugReportIcon,
  damage: ThunderstormIcon,
  infrastructure: FenceIcon,
  other: HelpOutlineIcon,
};

/** The text for an error of an alert action: the not-a-JPEG text, else the general one. */
export function alertErrorText(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof PhotoNotJpeg) return pick(l10n, alertTexts.notJpeg);
  return errorText(l10n, error);
}

/** A small rounded label in the status colour. */
export function AlertStatusChip({ status }: { status: AlertStatus }) {
  const l10n = useL10n();
  // Must be in a format that MUI's `alpha` can parse, such as hex or rgb(), because the background
  // is derived from it at 15 % opacity.
  const color = statusColors[status];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        border: `1px solid ${color}`,
        bgcolor: alpha(color, 0.15),
        typography: 'labelSmall',
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(l10n, status)}
    </Box>
  );
}

/**
 * The picker keeps no list of its own: the owner has to store what `onChanged` hands over and pass
 * it back as `photos`, or the change is not seen. `enabled` governs the camera and gallery
 * buttons.
 */
export interface PhotoPickerProps {
  photos: readonly PreparedPhoto[];
  onChanged: (photos: readonly PreparedPhoto[]) => void;
  enabled: boolean;
}

/** The picked photos with a remove button each, and while fewer than five the camera and gallery. */
export function PhotoPicker({ photos, onChanged, enabled }: PhotoPickerProps) {
  const l10n = useL10n();
  const camera = useRef<HTMLInputElement | null>(null);
  const gallery = useRef<HTMLInputElement | null>(null);
  // Renewed on each render so that `add`, which waits for the file to be prepared, appends to the
  // present list and not to the one from when it began. With [A] shown and B and C being prepared
  // at once, C would otherwise replace [A, B] with [A, C].
  const latest = useRef(photos);
  latest.current = photos;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Runs for both inputs, from the chosen file to the new list. A cancelled choice, a duplicate
  // and an unmounted picker each end it without a message; a failure is shown as text.
  const add = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Clearing the input also empties its file list, so the file is taken out first. Without the
    // reset, choosing the same file again, say after removing its tile, would fire no change
    // event.
    input.value = '';
    if (!file) return;
    try {
      const photo = await preparePhoto(await pickedJpeg(file));
      // Preparing the picture takes time, and the picker may be gone by then; the photo is dropped
      // rather than reported to an owner that has moved on.
      if (!mounted.current) return;
      // Compares content, not file names: the same picture picked twice is ignored. This also
      // keeps the hash unique in the list, which the tiles rely on as their key and the removal as
      // its filter.
      if (latest.current.some((p) => p.sha256 === photo.sha256)) return;
      onChanged([...latest.current, photo]);
    } catch (error) {
      if (mounted.current) showSnack(alertErrorText(l10n, error));
    }
  };

  // Called as a plain function rather than used as a component. A component defined here would be
  // a new type on each render, and React would remount the input each time. `capture` asks a phone
  // for its rear camera; without it the normal file choice opens.
  const fileInput = (ref: typeof camera, capture: boolean, testId: string) => (
    <input
      ref={ref}
      type="file"
      // Only JPEG is kept (any other picture would be refused after the choice), so only JPEG is offered.
      accept="image/jpeg,.jpg,.jpeg"
      {...(capture ? { capture: 'environment' } : {})}
      hidden
      data-testid={testId}
      onChange={(e) => void add(e.currentTarget)}
    />
  );

  // The hidden inputs stay in place even when the buttons go at the maximum, so their refs remain
  // valid. Removal filters the latest list, so a photo added since this render is not lost.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      {photos.map((photo) => (
        <PickedTile
          key={photo.sha256}
          photo={photo}
          label={pick(l10n, alertTexts.removePhoto)}
          onRemove={() => onChanged(latest.current.filter((p) => p.sha256 !== photo.sha256))}
        />
      ))}
      {photos.length < maxAlertPhotos && (
        <>
          <Button
            variant="outlined"
            startIcon={<PhotoCameraIcon />}
            disabled={!enabled}
            onClick={() => camera.current?.click()}
            sx={{ minHeight: 48 }}
          >
            {pick(l10n, alertTexts.takePhoto)}
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            disabled={!enabled}
            onClick={() => gallery.current?.click()}
            sx={{ minHeight: 48 }}
          >
            {pick(l10n, alertTexts.fromGallery)}
          </Button>
        </>
      )}
      {fileInput(camera, true, 'photo-camera')}
      {fileInput(gallery, false, 'photo-gallery')}
    </Box>
  );
}

/**
 * Turns JPEG bytes into a URL an image element can show, and null into null. The bytes are
 * compared by reference: an equal copy in a new array makes a new URL, so callers should keep
 * passing the same array.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // The cast only satisfies the Blob type, which wants bytes backed by a plain ArrayBuffer;
  // nothing is converted at run time.
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        : null,
    [bytes],
  );
  // An object URL keeps its data in memory until it is revoked. The cleanup holds the URL of its
  // own render, so after a change the old one is released and the new one stays usable.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

function PickedTile({
  photo,
  label,
  onRemove,
}: {
  photo: PreparedPhoto;
  label: string;
  onRemove: () => void;
}) {
  const url = useObjectUrl(photo.bytes);
  return (
    <Box sx={{ position: 'relative', width: 96, height: 96 }}>
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: '8px', display: 'block' }}
        />
      )}
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          size="small"
          onClick={onRemove}
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bgcolor: 'rgba(255,255,255,0.85)',
            // dark on the white disc in the dark theme too, whose own icon colour is light
            color: 'rgba(0,0,0,0.87)',
            '&:hover': { bgcolor: 'rgba(255,255,255,0.95)' },
          }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** One stored photo: from the device's store, else downloaded; a cloud while it is not there. */
export function AlertPhotoView({ photo, fit }: { photo: AlertPhotoInfo; fit: 'cover' | 'contain' }) {
  const l10n = useL10n();
  // By the photo's identity, not the row object: a view that stays keeps its answer.
  const { id, kind, sha256 } = photo;
  // Building the atom without the memo could hand `useAtomValue` a different atom on each render,
  // starting over in the loading state. It is rebuilt only when one of the three identity values
  // changes.
  const family = useMemo(() => loadable(alertPhotoProvider({ id, kind, sha256 })), [id, kind, sha256]);
  const state = useAtomValue(family);
  // A failed load is treated like a photo that is not there: both give null and end at the cloud
  // icon, with no error text.
  const bytes = state.state === 'hasData' ? state.data : null;
  const url = useObjectUrl(bytes);
  if (state.state === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (!url) {
    const tip = pick(l10n, alertTexts.photoOnItsWay);
    return (
      <Tooltip title={tip}>
        <Box
          role="img"
          aria-label={tip}
          sx={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}
        >
          <CloudDownloadIcon color="disabled" />
        </Box>
      </Tooltip>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      data-testid="alert-photo"
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** Square thumbnails of stored photos; a tap shows one on the whole screen. */
export function PhotoThumbnails({ photos, size }: { photos: readonly AlertPhotoInfo[]; size: number }) {
  // Keeps the photo itself rather than its position, so the open picture does not switch when the
  // list behind it changes. Null means the dialog is closed.
  const [shown, setShown] = useState<AlertPhotoInfo | null>(null);
  const l10n = useL10n();
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {photos.map((photo) => (
          <Box
            key={photo.id}
            component="button"
            type="button"
            onClick={() => setShown(photo)}
            sx={{
              p: 0,
              border: 0,
              width: size,
              height: size,
              borderRadius: '8px',
              overflow: 'hidden',
              cursor: 'pointer',
              bgcolor: 'action.hover',
            }}
          >
            <AlertPhotoView photo={photo} fit="cover" />
          </Box>
        ))}
      </Box>
      <Dialog fullScreen open={shown !== null} onClose={() => setShown(null)}>
        {shown && (
          <Box
            sx={{
              position: 'relative',
              width: '100%',
              height: '100%',
              bgcolor: 'black',
            }}
          >
            <PanZoomArea maxScale={6}>
              <AlertPhotoView photo={shown} fit="contain" />
            </PanZoomArea>
            <IconButton
              aria-label={pick(l10n, { de: 'Schließen', en: 'Close', pl: 'Zamknij', ro: 'Închideți' })}
              onClick={() => setShown(null)}
              sx={{
                position: 'absolute',
                top: 8,
                right: 8,
                bgcolor: 'rgba(255,255,255,0.85)',
                color: 'rgba(0,0,0,0.87)',
                '&:hover': { bgcolor: 'rgba(255,255,255,0.95)' },
              }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
        )}
      </Dialog>
    </>
  );
}

/** A centred line of text in place of a list or page. */
export function CentredText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240, px: 3 }}>
      <Typography color="text.secondary" align="center">
        {text}
      </Typography>
    </Box>
  );
}
