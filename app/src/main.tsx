// Placeholder entry point: replaced by the start-up sequence.
document.getElementById("root")?.append("Veltora Advisor Mobile");
