export * from '@/ui/PrimaryButton';
