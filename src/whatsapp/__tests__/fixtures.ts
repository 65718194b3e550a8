// The image fixtures live beside the pack rules they were made for.
export * from '../../../modules/whatsapp-stickers/__tests__/fixtures';
