// The handover feature's public face: for now, the adoption of picked photos that the log book shares.
export {
  AdoptionRefusedError,
  adoptAttachmentFile,
  adoptFile,
  discardAdoptedFile,
} from './data/local/handover_local_store';
