// The media ports live with the shared viewers and thumbnails; the downloads keep their old import.
export {
  installMediaServices,
  mediaServices,
  setMediaServices,
  type MediaServices,
} from '../../core/ui/media/mediaServices';
